import { createContext, useContext, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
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
import styles from './icons.module.css';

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

/** Per icon read (see `RepeatedIcons`), the ref that gives an icon's element a copy of its shapes. */
const shapeFillers = new Map<string, (svg: SVGSVGElement | null) => void>();

function keepShapes(name: string, glyph: SVGSVGElement): void {
  const shapes = document.createDocumentFragment();
  for (const child of glyph.childNodes) shapes.append(child.cloneNode(true));
  shapeFillers.set(name, (svg) => {
    if (svg && !svg.hasChildNodes()) svg.append(shapes.cloneNode(true));
  });
}

const RepeatedIconsContext = createContext<ReadonlySet<string> | null>(null);

/** Out of the layout and out of sight, yet drawn, so that its icons can be read. */
const SHEET_STYLE: CSSProperties = { position: 'absolute', width: 0, height: 0, overflow: 'hidden' };

/**
 * For icons repeated on every tile or card of a list. Inside it an `Icon` of one of `names`, with no
 * fill or stroke of its own, is one SVG element that gets a copy of the icon's shapes, instead of a
 * component building each shape, and the look is the same. Until a name's shapes have been read (its
 * first showing, from a copy drawn out of sight here) it is drawn as usual.
 */
export function RepeatedIcons({ names, children }: { names: readonly IconName[]; children: ReactNode }) {
  const sheet = useRef<SVGSVGElement>(null);
  const unread = names.filter((name) => !shapeFillers.has(name));
  const scope = useMemo(() => new Set<string>(names), [names]);
  useLayoutEffect(() => {
    for (const glyph of sheet.current?.querySelectorAll<SVGSVGElement>('svg[data-icon]') ?? []) keepShapes(glyph.dataset.icon!, glyph);
  });
  return (
    <RepeatedIconsContext.Provider value={scope}>
      {unread.length > 0 && (
        <svg ref={sheet} style={SHEET_STYLE} aria-hidden focusable="false">
          {unread.map((name) => {
            const Glyph = ICONS[name];
            return <Glyph key={name} data-icon={name} />;
          })}
        </svg>
      )}
      {children}
    </RepeatedIconsContext.Provider>
  );
}

/** An icon by name; decorative (hidden from assistive technology) unless given a label. */
export function Icon({ name, label, ...props }: { name: string; label?: string } & LucideProps) {
  const scope = useContext(RepeatedIconsContext);
  const a11y = { 'aria-hidden': label ? undefined : true, 'aria-label': label, role: label ? 'img' : undefined } as const;
  const { size = 24, className, ...own } = props;
  const fill = scope?.has(name) && Object.keys(own).length === 0 ? shapeFillers.get(name) : undefined;
  if (fill) return <svg ref={fill} className={`${styles.glyph} ${className ?? ''}`} width={size} height={size} viewBox="0 0 24 24" {...a11y} />;
  const Glyph = (ICONS as Record<string, LucideIcon>)[name] ?? CircleAlert;
  return <Glyph {...a11y} {...props} />;
}
