// The faces the window draws with, bundled from npm and served from the application's own files:
// Inter for the interface, Noto Sans SC for Chinese (its subsets load only for the characters on
// screen), JetBrains Mono for code. Nothing is fetched from the network.
//
// Every weight the interface uses is here for Chinese as well (the page's first language): each
// Noto Sans SC weight adds about 2.4 MB of subset files to the build (101 files, WOFF2 only), of
// which a page loads just the subsets its text needs. Inter's three weights and JetBrains Mono
// together are about 0.3 MB.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/jetbrains-mono/400.css';
