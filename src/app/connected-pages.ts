// The feature pages of the connected view, in a chunk of their own: the scan
// view's first paint does not wait for them (page-frame.tsx loads them).
export { setupPage } from '../setup/setup-page';
export { dataPage } from '../terminal/views/data-page';
export { topBarMarks } from '../terminal/views/bar-marks';
