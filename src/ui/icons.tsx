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

type DrawnIcon = { path: string } | { fill(svg: SVGSVGElement | null): void };

/** Per icon read (see `RepeatedIcons`): its shapes as one path, or else the ref that gives an icon's element a copy of them. */
const drawnIcons = new Map<string, DrawnIcon>();

const num = (el: Element, name: string): number => Number(el.getAttribute(name) ?? 0);

/** A shape of the icon set as path data; null for a shape this does not know or one with looks of its own. */
export function shapeAsPath(el: Element): string | null {
  for (const own of ['fill', 'stroke', 'stroke-width', 'opacity', 'transform', 'style']) if (el.hasAttribute(own)) return null;
  switch (el.tagName.toLowerCase()) {
    case 'path':
      return el.getAttribute('d');
    case 'circle':
    case 'ellipse': {
      const [cx, cy] = [num(el, 'cx'), num(el, 'cy')];
      const [rx, ry] = el.hasAttribute('r') ? [num(el, 'r'), num(el, 'r')] : [num(el, 'rx'), num(el, 'ry')];
      return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0Z`;
    }
    case 'rect': {
      const [x, y, w, h] = [num(el, 'x'), num(el, 'y'), num(el, 'width'), num(el, 'height')];
      const given = [el.getAttribute('rx'), el.getAttribute('ry')].map((v) => (v === null ? null : Number(v)));
      const rx = Math.min(given[0] ?? given[1] ?? 0, w / 2);
      const ry = Math.min(given[1] ?? given[0] ?? 0, h / 2);
      if (rx === 0 || ry === 0) return `M${x} ${y}h${w}v${h}h${-w}Z`;
      const [iw, ih] = [w - 2 * rx, h - 2 * ry];
      return `M${x + rx} ${y}h${iw}a${rx} ${ry} 0 0 1 ${rx} ${ry}v${ih}a${rx} ${ry} 0 0 1 ${-rx} ${ry}h${-iw}a${rx} ${ry} 0 0 1 ${-rx} ${-ry}v${-ih}a${rx} ${ry} 0 0 1 ${rx} ${-ry}Z`;
    }
    case 'line':
      return `M${num(el, 'x1')} ${num(el, 'y1')}L${num(el, 'x2')} ${num(el, 'y2')}`;
    case 'polyline':
    case 'polygon': {
      const points = (el.getAttribute('points') ?? '').trim().split(/[\s,]+/).map(Number);
      if (points.length < 4 || points.length % 2 !== 0 || points.some(Number.isNaN)) return null;
      const pairs = Array.from({ length: points.length / 2 }, (_, i) => `${points[2 * i]} ${points[2 * i + 1]}`);
      return `M${pairs.join('L')}${el.tagName.toLowerCase() === 'polygon' ? 'Z' : ''}`;
    }
    default:
      return null;
  }
}

function keepShapes(name: string, glyph: SVGSVGElement): void {
  const parts = [...glyph.children].map(shapeAsPath);
  if (parts.every((d): d is string => d !== null)) {
    // A part may open with a relative move, which would start from where the part before it ended.
    drawnIcons.set(name, { path: parts.map((d, i) => (i === 0 ? d : `M0 0${d}`)).join('') });
    return;
  }
  const shapes = document.createDocumentFragment();
  for (const child of glyph.childNodes) shapes.append(child.cloneNode(true));
  drawnIcons.set(name, {
    fill: (svg) => {
      if (svg && !svg.hasChildNodes()) svg.append(shapes.cloneNode(true));
    },
  });
}

const RepeatedIconsContext = createContext<ReadonlySet<string> | null>(null);

/** Out of the layout and out of sight, yet drawn, so that its icons can be read. */
const SHEET_STYLE: CSSProperties = { position: 'absolute', width: 0, height: 0, overflow: 'hidden' };

/**
 * For icons repeated on every tile or card of a list. Inside it an `Icon` of one of `names`, with no
 * fill or stroke of its own, is an SVG element with the icon's shapes as one path (or, for shapes that
 * cannot be one, a copy of them) instead of a component building each shape: fewer elements to style,
 * lay out and paint on every tile, and the look is the same. Until a name's shapes have been read (its
 * first showing, from a copy drawn out of sight here) it is drawn as usual.
 */
export function RepeatedIcons({ names, children }: { names: readonly IconName[]; children: ReactNode }) {
  const sheet = useRef<SVGSVGElement>(null);
  const unread = names.filter((name) => !drawnIcons.has(name));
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
  const drawn = scope?.has(name) && Object.keys(own).length === 0 ? drawnIcons.get(name) : undefined;
  if (drawn) {
    const look = { className: `${styles.glyph} ${className ?? ''}`, width: size, height: size, viewBox: '0 0 24 24', ...a11y };
    return 'path' in drawn ? (
      <svg {...look}>
        <path d={drawn.path} />
      </svg>
    ) : (
      <svg ref={drawn.fill} {...look} />
    );
  }
  const Glyph = (ICONS as Record<string, LucideIcon>)[name] ?? CircleAlert;
  return <Glyph {...a11y} {...props} />;
}
