import type { CreateProjectProps } from '../../app/routing/routes';
import { AppBottomNav } from '../../app/screen/AppBottomNav';
import { useScreenContext } from '../../app/screen/use-screen-context';
import { useServices } from '../../app/services-context';
import { fireAndForget } from '../../core/fire-and-forget';
import { Icon } from '../../ui/icons';
import { useScreenController } from '../../ui/use-screen-controller';
import { CreateProjectController } from './create-project-controller';
import { CreateProjectTexts as T } from './create-project-texts';
import styles from './CreateProjectScreen.module.css';

/** Creates a project, or with `editing` changes one's name, address and note. */
export function CreateProjectScreen({ editing }: CreateProjectProps) {
  const services = useServices();
  const screen = useScreenContext();
  const c = useScreenController(
    () =>
      new CreateProjectController(
        {
          catalogue: services.catalogue,
          storage: services.storage,
          fs: services.platform.fs,
          cloudProjects: services.cloudProjects,
          statistics: services.statistics,
          documents: services.backend.cloud.documents,
          addresses: services.deviceAddress,
          screen,
        },
        editing,
      ),
  );
  const create = () => fireAndForget(() => c.onCreate(), 'CreateProject');
  const edit = c.isEdit;

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label={T.back} onClick={() => screen.ui.goBack()}>
          <Icon name="chevron-left" size={22} />
        </button>
        <div className={styles.headings}>
          <h1 className={styles.title}>{edit ? T.editTitle : T.createTitle}</h1>
          <p className={styles.subtitle}>{edit ? T.editSubtitle : T.createSubtitle}</p>
        </div>
        <button type="button" className={styles.headerAction} disabled={!c.canCreate} onClick={create}>
          {edit ? T.editAction : T.createAction}
        </button>
      </header>
      <div className={styles.body}>
        <form
          className={styles.card}
          onSubmit={(e) => {
            e.preventDefault();
            create();
          }}
        >
          <button type="button" className={styles.plus} disabled={!c.canCreate} aria-label={edit ? T.submitEdit : T.submitCreate} onClick={create}>
            <Icon name="plus" size={36} />
          </button>
          <h2 className={styles.heading}>{edit ? T.editHeading : T.createHeading}</h2>
          <label className={styles.label} htmlFor="project-name">
            {T.nameLabel} <span className={styles.required}>*</span>
          </label>
          <input
            id="project-name"
            className={`${styles.field} ${styles.blue}`}
            placeholder={T.nameHint}
            value={c.name}
            enterKeyHint="done"
            autoComplete="off"
            onChange={(e) => c.setName(e.target.value)}
          />
          <label className={styles.label} htmlFor="project-address">
            {T.addressLabel}
          </label>
          <div className={styles.withButton}>
            <input
              id="project-address"
              className={`${styles.field} ${styles.blue}`}
              placeholder={T.addressHint}
              value={c.address}
              autoComplete="off"
              onChange={(e) => c.setAddress(e.target.value)}
            />
            <button type="button" className={styles.locate} aria-label={T.useLocation} onClick={() => fireAndForget(() => c.fillAddressFromLocation(), 'CreateProject')}>
              {c.locating ? <span className={styles.spinner} role="progressbar" aria-label="Locating" /> : <Icon name="locate-fixed" size={20} />}
            </button>
          </div>
          <label className={styles.label} htmlFor="project-note">
            {T.noteLabel}
          </label>
          <textarea
            id="project-note"
            className={`${styles.field} ${styles.green}`}
            rows={4}
            placeholder={T.noteHint}
            value={c.note}
            onChange={(e) => c.setNote(e.target.value)}
          />
          {c.errorText && (
            <p className={styles.error} role="alert">
              {c.errorText}
            </p>
          )}
          <button type="submit" className={styles.submit} disabled={!c.canCreate}>
            {c.busy ? <span className={`${styles.spinner} ${styles.light}`} role="progressbar" aria-label="Saving" /> : edit ? T.submitEdit : T.submitCreate}
          </button>
        </form>
      </div>
      <AppBottomNav current="create" />
    </div>
  );
}
