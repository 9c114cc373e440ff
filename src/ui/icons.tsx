import { createContext, useContext, useId, useMemo, type CSSProperties, type ReactNode } from 'react';
import {
  ArrowLeft,
  Building2,
  Camera,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  CircleCheck,
  CloudCheck,
  CloudOff,
  CloudUpload,
  Ellipsis,
  File,
  EllipsisVertical,
  Film,
  Folder,
  FolderOpen,
  FolderPlus,
  Funnel,
  Hourglass,
  Image,
  ImageOff,
  Images,
  LayoutDashboard,
  LayoutGrid,
  LayoutList,
  Link,
  List,
  LocateFixed,
  LogOut,
  MapPin,
  Menu,
  Pencil,
  Pin,
  PinOff,
  Play,
  Plus,
  RefreshCw,
  Search,
  SearchX,
  Settings,
  Smartphone,
  Star,
  StarOff,
  StickyNote,
  Trash2,
  TriangleAlert,
  User,
  Users,
  Video,
  X,
  type LucideIcon,
  type LucideProps,
  KeyRound,
  UserMinus,
} from 'lucide-react';

/**
 * The app's one icon set, by kebab-case name, so that controllers and sheet options can name an icon
 * without importing the view library. Only the icons listed here are bundled.
 */
export const ICONS = {
  'arrow-left': ArrowLeft,
  'building-2': Building2,
  camera: Camera,
  check: Check,
  'chevron-down': ChevronDown,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'chevron-up': ChevronUp,
  'circle-alert': CircleAlert,
  'circle-check': CircleCheck,
  'cloud-check': CloudCheck,
  'cloud-off': CloudOff,
  'cloud-upload': CloudUpload,
  ellipsis: Ellipsis,
  'ellipsis-vertical': EllipsisVertical,
  file: File,
  film: Film,
  folder: Folder,
  'folder-open': FolderOpen,
  'folder-plus': FolderPlus,
  funnel: Funnel,
  hourglass: Hourglass,
  image: Image,
  'key-round': KeyRound,
  'image-off': ImageOff,
  images: Images,
  'layout-dashboard': LayoutDashboard,
  'layout-grid': LayoutGrid,
  'layout-list': LayoutList,
  link: Link,
  list: List,
  'locate-fixed': LocateFixed,
  'log-out': LogOut,
  'map-pin': MapPin,
  menu: Menu,
  pencil: Pencil,
  pin: Pin,
  'pin-off': PinOff,
  play: Play,
  plus: Plus,
  'refresh-cw': RefreshCw,
  search: Search,
  'search-x': SearchX,
  settings: Settings,
  smartphone: Smartphone,
  star: Star,
  'star-off': StarOff,
  'sticky-note': StickyNote,
  'trash-2': Trash2,
  'triangle-alert': TriangleAlert,
  user: User,
  'user-minus': UserMinus,
  users: Users,
  video: Video,
  x: X,
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof ICONS;

interface SpriteSheet {
  prefix: string;
  names: ReadonlySet<string>;
}

const SpriteContext = createContext<SpriteSheet | null>(null);

/** Out of the layout and out of sight, yet drawable by reference (a hidden sheet may not be). */
const SHEET_STYLE: CSSProperties = { position: 'absolute', width: 0, height: 0, overflow: 'hidden' };

/**
 * Keeps the drawings of `names` in the page once for the views inside it: there an `Icon` of one of
 * them, with no fill or stroke of its own, is a reference to that drawing, two elements instead of a
 * component with its paths. For icons repeated on every tile or card of a list; the look is the same.
 */
export function IconSprite({ names, children }: { names: readonly IconName[]; children: ReactNode }) {
  const id = useId();
  const sheet = useMemo<SpriteSheet>(() => ({ prefix: `icon-${id.replace(/[^A-Za-z0-9_-]/g, '')}-`, names: new Set(names) }), [id, names]);
  return (
    <SpriteContext.Provider value={sheet}>
      <svg style={SHEET_STYLE} aria-hidden focusable="false">
        <defs>
          {names.map((name) => {
            const Glyph = ICONS[name];
            return <Glyph key={name} id={sheet.prefix + name} />;
          })}
        </defs>
      </svg>
      {children}
    </SpriteContext.Provider>
  );
}

/** An icon by name; decorative (hidden from assistive technology) unless given a label. */
export function Icon({ name, label, ...props }: { name: string; label?: string } & LucideProps) {
  const sheet = useContext(SpriteContext);
  const a11y = { 'aria-hidden': label ? undefined : true, 'aria-label': label, role: label ? 'img' : undefined } as const;
  const { size = 24, className, ...own } = props;
  if (sheet?.names.has(name) && Object.keys(own).length === 0) {
    return (
      <svg width={size} height={size} className={className} {...a11y}>
        <use href={`#${sheet.prefix}${name}`} width={size} height={size} />
      </svg>
    );
  }
  const Glyph = (ICONS as Record<string, LucideIcon>)[name] ?? CircleAlert;
  return <Glyph {...a11y} {...props} />;
}
