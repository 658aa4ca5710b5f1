// The faces the window draws with, bundled from npm and served from the application's own files:
// Inter for the interface, Noto Sans SC for Chinese (its subsets load only for the characters on
// screen), JetBrains Mono for code. Nothing is fetched from the network.
//
// Noto Sans SC comes in 400 and 600 only: each weight adds about 3.5 MB of subsets to the build.
// Chinese text asked for at 500 draws at 400 (the nearest lighter weight), and headings keep a
// true bold.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/jetbrains-mono/400.css';
