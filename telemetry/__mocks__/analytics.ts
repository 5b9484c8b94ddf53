// Stands in for the analytics client in screen tests (`jest.mock('../telemetry/analytics')`).
export const trackAnalytics = jest.fn();
export const setAnalyticsContext = jest.fn();
