/** True while the page's root element carries the class "dark"; follows changes of that class. */
export function useIsDark(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
}
