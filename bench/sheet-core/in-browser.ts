/** The browser lines of the workbook core benchmark. */
export async function runSheetCoreBrowser(): Promise<string[]> {
  return ['grid scroll fps: not measured (pending)', 'longest task ms: not measured (pending)'];
}
