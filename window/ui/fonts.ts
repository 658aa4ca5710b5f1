// The faces the window draws with, bundled from npm and served from the application's own files:
// Inter for the interface, Noto Sans SC for Chinese (its subsets load only for the characters on
// screen), JetBrains Mono for code. Nothing is fetched from the network.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/jetbrains-mono/400.css';
