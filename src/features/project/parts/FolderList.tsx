import { Camera, ChevronRight, Folder, MoreVertical } from 'lucide-react';
import { useRef } from 'react';
import { Spinner } from '../../../ui/Spinner';
import { folderListState, lastComponent } from '../project-screen-state';
import { ProjectTexts } from '../project-texts';
import styles from './FolderList.module.css';

const LONG_PRESS_MS = 500;

function FolderTile(props: { folder: string; selected: boolean; onTap(): void; onLongPress(): void; onCamera(): void; onMenu(): void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const name = lastComponent(props.folder);
  return (
    <li className={`${styles.tile} ${props.selected ? styles.selected : ''}`} data-testid="folder-tile" data-name={name}>
      <button
        type="button"
        className={styles.main}
        aria-label={`Folder ${name}`}
        onPointerDown={() => {
          long.current = false;
          clear();
          timer.current = setTimeout(() => {
            long.current = true;
            props.onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={clear}
        onPointerLeave={clear}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          clear();
          if (!long.current) props.onTap();
        }}
      >
        <Folder size={22} className={styles.icon} aria-hidden />
        <span className={styles.name}>{name}</span>
      </button>
      <button type="button" className={styles.iconButton} aria-label={ProjectTexts.openCameraHere} title={ProjectTexts.openCameraHere} onClick={props.onCamera}>
        <Camera size={20} aria-hidden />
      </button>
      <button type="button" className={styles.iconButton} aria-label={ProjectTexts.folderMenu} title={ProjectTexts.folderMenu} disabled={!props.selected} onClick={props.onMenu}>
        <MoreVertical size={20} aria-hidden />
      </button>
      {!props.selected && <ChevronRight size={18} className={styles.chevron} aria-hidden />}
    </li>
  );
}

export function FolderList(props: {
  folders: readonly string[];
  loading: boolean;
  selectedFolder: string | null;
  onTap(folder: string): void;
  onLongPress(folder: string): void;
  onCamera(folder: string): void;
  onMenu(folder: string): void;
}) {
  const state = folderListState(props.folders.length, props.loading);
  if (state === 'loading') return <div className={styles.loading}><Spinner size={20} label="Loading folders" /></div>;
  if (state === 'empty') return <p className={styles.empty}>{ProjectTexts.noFolders}</p>;
  return (
    <ul className={styles.list} aria-label="Folders">
      {props.folders.map((folder) => (
        <FolderTile
          key={folder}
          folder={folder}
          selected={props.selectedFolder === folder}
          onTap={() => props.onTap(folder)}
          onLongPress={() => props.onLongPress(folder)}
          onCamera={() => props.onCamera(folder)}
          onMenu={() => props.onMenu(folder)}
        />
      ))}
    </ul>
  );
}
