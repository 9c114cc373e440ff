/*
 * Shows one text document under a title bar, as a progress bar, a failure note or a list of
 * formatted blocks. LegalController loads and splits the text, and Block turns each piece into one
 * element.
 */
import { TitleBar } from '../../ui/TitleBar';
import { useScreenController } from '../../ui/use-screen-controller';
import { LegalController, packagedDocument, type DocumentLoader } from './legal-controller';
import type { LegalBlock } from './legal-lines';
import { MenuTexts } from './menu-texts';
import css from './MenuPage.module.css';

function Block({ block }: { block: LegalBlock }) {
  // There is no default case, so a kind added to LegalBlock needs its own case here to be drawn.
  switch (block.kind) {
    case 'gap':
      return <div className={css.gap} />;
    case 'heading':
      return <h2>{block.text}</h2>;
    case 'subheading':
      return <h3>{block.text}</h3>;
    case 'note':
      return <p className={css.legalNote}>{block.text}</p>;
    // The text already starts with its "•" from legalBlocks, so a plain paragraph is used instead
    // of a list item.
    case 'bullet':
      return <p className={css.legalBullet}>{block.text}</p>;
    case 'paragraph':
      return <p>{block.text}</p>;
  }
}

/** A document packaged with the app, lightly formatted; its text is only ever rendered as text. */
export function LegalPage({ title, path, onBack, load = packagedDocument }: { title: string; path: string; onBack(): void; load?: DocumentLoader }) {
  const c = useScreenController(() => new LegalController(load, path));
  // Blocks are replaced as a whole after a load and never reordered, so the index works as key.
  return (
    <main className={css.screen}>
      <TitleBar title={title} onBack={onBack} />
      {c.status === 'loading' ? (
        <div className={css.centerNote}>
          <div className={css.progress} role="progressbar" aria-label="Loading" />
        </div>
      ) : c.status === 'failed' ? (
        <p className={css.centerNote}>{MenuTexts.couldNotLoad}</p>
      ) : (
        <article className={css.legal}>
          {c.blocks.map((block, i) => (
            <Block key={i} block={block} />
          ))}
        </article>
      )}
    </main>
  );
}
