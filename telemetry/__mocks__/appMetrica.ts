// Stands in for the AppMetrica activation in screen tests.
export const initAppMetrica = jest.fn();
