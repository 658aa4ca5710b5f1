export { addColumnIfMissing, listTableColumns, tableExists } from './add-column';
export { BASE_TABLE_NAMES, ensureBaseTables } from './base-tables';
