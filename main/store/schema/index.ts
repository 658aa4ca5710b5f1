export { addColumnIfMissing, listTableColumns } from './add-column';
export { BASE_TABLE_NAMES, ensureBaseTables } from './base-tables';
