import type { Mermaid } from 'mermaid';
import type { MermaidApi } from './mermaid-render';

type MermaidModule = Mermaid;

/**
 * Keys a diagram's own "%%{init}%%" directive may not change: the library's defaults plus the
 * label mode (HTML labels would come as `foreignObject`, which the sanitiser removes), the theme's
 * style sheet and the library's own sanitiser settings.
 */
const SECURE_KEYS = ['secure', 'securityLevel', 'startOnLoad', 'maxTextSize', 'suppressErrorRendering', 'maxEdges', 'htmlLabels', 'themeCSS', 'dompurifyConfig'];

let loading: Promise<MermaidModule> | null = null;
let configuredTheme: string | null = null;

function configure(mermaid: MermaidModule, isDark: boolean): void {
  const theme = isDark ? 'dark' : 'default';
  if (configuredTheme === theme) return;
  mermaid.initialize({
    startOnLoad: false,
    securityLevel: 'strict',
    theme,
    htmlLabels: false,
    suppressErrorRendering: true,
    secure: SECURE_KEYS,
  });
  configuredTheme = theme;
}

/** The diagram library, loaded on first use as its own chunk, configured strict in the page's theme. */
export async function loadMermaidApi(isDark: boolean): Promise<MermaidApi> {
  loading ??= import('mermaid').then((module) => module.default);
  let mermaid: MermaidModule;
  try {
    mermaid = await loading;
  } catch (error) {
    // A failed chunk load may succeed later (the page was rebuilt, the disk was busy).
    loading = null;
    throw error;
  }
  return {
    parse: (source) => {
      configure(mermaid, isDark);
      return mermaid.parse(source);
    },
    render: (id, source, container) => {
      configure(mermaid, isDark);
      return mermaid.render(id, source, container);
    },
  };
}
