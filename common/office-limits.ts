// The package limits and the open constants of the office editors, in one place: the main-process
// store and inspection, the page's office document and the editors read them from here.
