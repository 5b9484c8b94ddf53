// Stands in for the export receiver in screen tests (`jest.mock('../export/host/useExportBridge')`).
export const useExportBridge = jest.fn(() => ({
  handleMessage: jest.fn(),
  exporting: false,
  onPageReset: jest.fn(),
}));
