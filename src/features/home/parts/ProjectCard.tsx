import { memo } from 'react';
import type { ProjectInfo } from '../../../domain/models/project-info';
import { Icon, type IconName } from '../../../ui/icons';
import { isVideoPath } from '../../../services/storage/media-files';
import { LocalImage } from '../../../ui/media/local-image';
import { LocalVideoThumb } from '../../../ui/media-strip/LocalVideoThumb';
import type { VideoThumbCache } from '../../../ui/media-strip/video-thumb-cache';
import { cameraFolderLabel, countBadgesOf, mapsSearchUrl, syncBadgeOf, type Badge } from '../home-state';
import { HomeTexts } from '../home-texts';
import styles from './ProjectCard.module.css';

export interface CardActions {
  open(name: string): void;
  menu(project: ProjectInfo): void;
  note(project: ProjectInfo): void;
  chooseFolder(name: string): void;
  shoot(name: string): void;
}

/** The icons a card may draw, for the list's `RepeatedIcons`. */
export const CARD_ICONS: readonly IconName[] = [
  'map-pin',
  'sticky-note',
  'ellipsis-vertical',
  'image-off',
  'camera',
  'folder',
  'chevron-down',
  'hourglass',
  'cloud-check',
  'cloud-upload',
  'image',
  'video',
  'folder-open',
  'star',
  'pin',
];

function BadgePill({ badge }: { badge: Badge }) {
  return (
    <span className={`${styles.badge} ${styles[`tone_${badge.tone}`]} ${badge.faded ? styles.faded : ''}`} role="img" aria-label={badge.label}>
      <Icon name={badge.icon} size={12} />
      <span>{badge.text}</span>
    </span>
  );
}

/** One project as a card: header with address and note, optional cover with badges, camera folder, actions. */
export const ProjectCard = memo(function ProjectCard({
  project,
  showCover,
  cameraSegments,
  actions,
  videoThumbs,
}: {
  project: ProjectInfo;
  showCover: boolean;
  cameraSegments: readonly string[] | null;
  actions: CardActions;
  /** The newest shot, the cover when none was chosen, may be a video: its first frame is drawn. */
  videoThumbs: VideoThumbCache;
}) {
  const sync = syncBadgeOf(project);
  const counts = countBadgesOf(project);
  return (
    <article className={styles.card} aria-label={project.name}>
      <header className={styles.header}>
        <div className={styles.heading}>
          <h3 className={styles.name}>{project.name}</h3>
          {(project.address !== '' || project.note.trim() !== '') && (
            <div className={styles.subline}>
              {project.address !== '' && (
                <a className={styles.address} href={mapsSearchUrl(project.address)} target="_blank" rel="noopener noreferrer">
                  <Icon name="map-pin" size={12} className={styles.pin} />
                  <span>{project.address}</span>
                </a>
              )}
              {project.note.trim() !== '' && (
                <button type="button" className={styles.noteButton} aria-label={HomeTexts.showNote} onClick={() => actions.note(project)}>
                  <Icon name="sticky-note" size={16} />
                </button>
              )}
            </div>
          )}
        </div>
        <button type="button" className={styles.menuButton} aria-label={HomeTexts.moreActions(project.name)} onClick={() => actions.menu(project)}>
          <Icon name="ellipsis-vertical" size={20} />
        </button>
      </header>
      {showCover && (
        <div className={styles.cover}>
          {project.coverPath && isVideoPath(project.coverPath) ? (
            <LocalVideoThumb path={project.coverPath} cache={videoThumbs} />
          ) : project.coverPath ? (
            <LocalImage path={project.coverPath} priority="high" fallback={<Icon name="image-off" size={30} className={styles.coverIcon} />} />
          ) : (
            <Icon name="camera" size={30} className={styles.coverIcon} />
          )}
          <div className={styles.badges}>
            {sync && (
              <div className={styles.badgeLine}>
                <BadgePill badge={sync} />
              </div>
            )}
            <div className={styles.badgeLine}>
              {counts.map((b) => (
                <BadgePill key={b.label} badge={b} />
              ))}
            </div>
          </div>
        </div>
      )}
      <button type="button" className={styles.folderRow} onClick={() => actions.chooseFolder(project.name)}>
        <Icon name="folder" size={16} className={styles.folderIcon} />
        <span className={styles.folderText}>{cameraFolderLabel(cameraSegments)}</span>
        <Icon name="chevron-down" size={18} />
      </button>
      <div className={styles.actionRow}>
        <button type="button" className={styles.open} onClick={() => actions.open(project.name)}>
          {HomeTexts.openProject}
        </button>
        <button type="button" className={styles.shoot} aria-label={HomeTexts.shootInto(project.name)} onClick={() => actions.shoot(project.name)}>
          <Icon name="camera" size={22} />
        </button>
      </div>
    </article>
  );
});
