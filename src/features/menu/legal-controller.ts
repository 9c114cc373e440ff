import { errorText, log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import { legalBlocks, type LegalBlock } from './legal-lines';

/** Loads a document packaged with the app as text. */
export type DocumentLoader = (path: string) => Promise<string>;

/** The legal screen: loads its document each time it is opened. */
export class LegalController extends Notifier {
  status: 'loading' | 'failed' | 'ready' = 'loading';
  blocks: LegalBlock[] = [];
  private mounted = false;

  constructor(
    private readonly load: DocumentLoader,
    readonly path: string,
  ) {
    super();
  }

  mount(): void {
    this.mounted = true;
    void this.read();
  }

  dispose(): void {
    this.mounted = false;
  }

  private async read(): Promise<void> {
    let text: string;
    try {
      text = await this.load(this.path);
    } catch (e) {
      log(`⚠️ [Legal] ${this.path} could not be loaded: ${errorText(e)}`);
      text = '';
    }
    if (!this.mounted) return;
    this.status = text.trim() === '' ? 'failed' : 'ready';
    this.blocks = this.status === 'ready' ? legalBlocks(text) : [];
    this.notifyListeners();
  }
}

const PACKAGED: Record<string, () => Promise<string>> = {
  'assets/legal/terms.md': () => import('../../assets/legal/terms.md?raw').then((m) => m.default),
  'assets/legal/privacy.md': () => import('../../assets/legal/privacy.md?raw').then((m) => m.default),
};

/** The app's documents, bundled at build time and loaded on demand. */
export const packagedDocument: DocumentLoader = async (path) => {
  const load = PACKAGED[path];
  if (!load) throw new Error(`No packaged document ${path}`);
  return load();
};
