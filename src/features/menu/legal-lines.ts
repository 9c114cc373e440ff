/** One rendered line of a legal document; only these forms exist, everything else is plain text. */
export type LegalBlock =
  | { kind: 'gap' }
  | { kind: 'heading'; text: string }
  | { kind: 'subheading'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'paragraph'; text: string };

/** Line by line, first matching rule wins; no other markup is read (the view renders text nodes only). */
export function legalBlocks(document: string): LegalBlock[] {
  return document.split(/\r?\n/).map((raw): LegalBlock => {
    const line = raw.trimEnd();
    if (line === '') return { kind: 'gap' };
    if (line.startsWith('# ')) return { kind: 'heading', text: line.slice(2) };
    if (line.startsWith('## ')) return { kind: 'subheading', text: line.slice(3) };
    if (line.startsWith('> ')) return { kind: 'note', text: line.slice(2).replaceAll('*', '') };
    if (line.startsWith('- ')) return { kind: 'bullet', text: `•  ${line.slice(2).replaceAll('**', '')}` };
    return { kind: 'paragraph', text: line.replaceAll('**', '') };
  });
}
