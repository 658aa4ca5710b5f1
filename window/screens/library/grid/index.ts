// The library's task grid: its controller and hook, the checks of its pages, and the virtual rows
// of the library screen's views.
export * from './grid-page-checks';
export * from './grid-rows';
export { GridInvokeMessage, invokeGrid, unwrapGridAnswer, type GridRequest } from './invoke-grid';
export * from './task-grid-controller';
export * from './use-library-task-grid';
