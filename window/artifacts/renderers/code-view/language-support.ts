/**
 * Language modes of the code and diff views: the fixed table that serves at once, and the editor
 * component's full language list, searched by name, alias or file name and loaded on demand.
 */
import { useEffect, useRef, useState } from 'react';
import type { LanguageDescription, LanguageSupport } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { css } from '@codemirror/lang-css';
import { html } from '@codemirror/lang-html';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { markdown } from '@codemirror/lang-markdown';
import { xml } from '@codemirror/lang-xml';
import { FixedLanguageMode, findLanguageByFileName, findLanguageByName, fixedLanguageMode } from '../../../documents/tokenizer/code-languages';

const FIXED_MODES: Readonly<Record<FixedLanguageMode, () => LanguageSupport>> = {
  [FixedLanguageMode.Html]: () => html(),
  [FixedLanguageMode.Xml]: () => xml(),
  [FixedLanguageMode.Css]: () => css(),
  [FixedLanguageMode.JavaScript]: () => javascript(),
  [FixedLanguageMode.Jsx]: () => javascript({ jsx: true }),
  [FixedLanguageMode.TypeScript]: () => javascript({ typescript: true }),
  [FixedLanguageMode.Tsx]: () => javascript({ jsx: true, typescript: true }),
  [FixedLanguageMode.Json]: () => json(),
  [FixedLanguageMode.Markdown]: () => markdown(),
};

const fixedSupports = new Map<FixedLanguageMode, LanguageSupport>();

/** The mode of the fixed table for a language name (any case), made once per mode; null for other names. */
export function getLanguageExtension(name: string | null | undefined): LanguageSupport | null {
  const mode = name ? fixedLanguageMode(name.trim()) : null;
  if (!mode) return null;
  let support = fixedSupports.get(mode);
  if (!support) {
    support = FIXED_MODES[mode]();
    fixedSupports.set(mode, support);
  }
  return support;
}

/** The entry of the editor component's language list that a name means, or null. */
export function resolveLanguage(name: string | null | undefined): LanguageDescription | null {
  return findLanguageByName(languages, name);
}

/** The entry of the language list for a file name (pattern, else extension), or null. */
export function resolveLanguageForFile(fileName: string | null | undefined): LanguageDescription | null {
  return fileName ? findLanguageByFileName(languages, fileName) : null;
}

function describe(name: string | null | undefined, fileName: string | null | undefined): LanguageDescription | null {
  return resolveLanguage(name) ?? resolveLanguageForFile(fileName);
}

/**
 * The language support for a name (else a file name): at once when already loaded, otherwise
 * after loading it; until then the previous support stays. An unknown name gives none at once.
 * A load that finishes after the name changed again or the view went is dropped.
 */
export function useLanguageSupport(name: string | null | undefined, fileName?: string | null): LanguageSupport | null {
  const [support, setSupport] = useState<LanguageSupport | null>(() => describe(name, fileName)?.support ?? null);
  const request = useRef(0);
  useEffect(() => {
    request.current += 1;
    const current = request.current;
    const description = describe(name, fileName);
    if (!description) {
      setSupport(null);
      return;
    }
    if (description.support) {
      setSupport(description.support);
      return;
    }
    description.load().then(
      (loaded) => {
        if (request.current === current) setSupport(loaded);
      },
      (error: unknown) => {
        // The view stays plain text; the next name tries again.
        console.warn('[CodeView] language failed to load', description.name, error instanceof Error ? error.message : error);
      },
    );
    return () => {
      request.current += 1;
    };
  }, [name, fileName]);
  return support;
}
