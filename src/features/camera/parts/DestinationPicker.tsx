/*
 * Shows the current destination as a bar and the choices as a tree, both drawn from the controller
 * and its picker. Presses call the picker's asynchronous methods without waiting; the new state
 * arrives with a later redraw. Rows come ready-made from pickerRows, so order, depth and marks are
 * decided there and this code turns them into elements.
 */
import { Briefcase, Check, ChevronDown, ChevronUp, CircleMinus, CirclePlus, Folder, FolderOpen } from 'lucide-react';
import type { CameraController } from '../camera-controller';
import { destinationLabel, pickerRows, type PickerRow } from '../camera-state';
import { CameraTexts } from '../camera-texts';
import styles from '../CameraScreen.module.css';

/**
 * Depth 0 starts at 14 px and depth 2 at 54 px. The line for an empty folder repeats this sum and
 * adds 30 px more.
 */
const indent = (depth: number) => ({ paddingLeft: 14 + 20 * depth });

/** The bar under the top bar that shows where the next capture goes; a tap opens the picker. */
export function DestinationBar({ c }: { c: CameraController }) {
  const open = c.picker._pickerOpen;
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <button
      type="button"
      className={styles.destinationBar}
      aria-expanded={open}
      aria-label={`Saving to ${destinationLabel(c._project, c._segments)}`}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={() => void c.picker._togglePicker()}
    >
      <Folder size={14} />
      <span className={styles.destinationText}>{destinationLabel(c._project, c._segments)}</span>
      <Chevron size={16} />
    </button>
  );
}

/** The panel with the projects and the current project's folder tree. */
export function DestinationPanel({ c }: { c: CameraController }) {
  // While loading, a spinner replaces the whole tree, so no row can be pressed until a destination
  // change has finished. The panel does not look at _pickerOpen; mounting it is up to the parent.
  const picker = c.picker;
  return (
    <div className={styles.pickerPanel} role="dialog" aria-label="Choose where to save" onPointerDown={(e) => e.stopPropagation()}>
      {picker._pickerLoading ? (
        <div className={styles.pickerLoading}>
          <div className={styles.smallSpinner} role="progressbar" aria-label="Loading folders" />
        </div>
      ) : (
        <div role="tree">
          <div className={styles.pickerHeader}>{CameraTexts.pickerHeader}</div>
          {pickerRows(picker, c._project, c._segments).map((row, i) => (
            <PickerRowView key={rowKey(row, i)} c={c} row={row} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The prefixes keep a project and a folder of the same name apart, as 'p:Roof' and 'f:Roof'.
 * Dividers and empty lines have no name and use their position.
 */
function rowKey(row: PickerRow, i: number): string {
  if (row.kind === 'project') return `p:${row.name}`;
  if (row.kind === 'folder') return `f:${row.path.join('/')}`;
  return `${row.kind}:${i}`;
}

function PickerRowView({ c, row }: { c: CameraController; row: PickerRow }) {
  const picker = c.picker;
  if (row.kind === 'divider') return <div className={styles.divider} />;
  if (row.kind === 'empty') {
    return (
      <div className={styles.noSubfolders} style={{ paddingLeft: 14 + 20 * row.depth + 30 }}>
        {CameraTexts.noSubfolders}
      </div>
    );
  }
  // A project row stands for the root of its tree, the empty path, which the picker stores under
  // the key ''.
  const path = row.kind === 'folder' ? row.path : [];
  const expanded = row.expander === 'expanded';
  const Icon = row.kind === 'project' ? Briefcase : expanded ? FolderOpen : Folder;
  // Another project goes through _pickProject, which empties the folder cache and looks up the
  // last folder used there. Anything else is a path inside the current project; pressing the
  // current project's own row therefore moves the destination to its root.
  const choose = () =>
    row.kind === 'project' && row.name !== c._project ? void picker._pickProject(row.name) : void picker._applyDestination(c._project, path);
  return (
    <div className={row.current ? styles.pickerRowCurrent : styles.pickerRow} style={indent(row.depth)} role="treeitem" aria-selected={row.current} aria-expanded={row.expander ? expanded : undefined}>
      {row.expander ? (
        <button type="button" className={styles.expander} aria-label={`${expanded ? 'Collapse' : 'Expand'} ${row.name}`} onClick={() => void picker._toggleExpand(path)}>
          {expanded ? <CircleMinus size={16} /> : <CirclePlus size={16} />}
        </button>
      ) : (
        <span className={styles.expanderSlot} />
      )}
      <button type="button" className={styles.pickerChoice} onClick={choose}>
        <Icon size={16} className={styles.pickerIcon} />
        <span className={styles.pickerName}>{row.name}</span>
        {row.current && <Check size={16} />}
      </button>
    </div>
  );
}
