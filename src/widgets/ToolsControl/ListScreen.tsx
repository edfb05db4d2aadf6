import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, type ReactNode, type Ref } from 'react';
import { onActivateKey } from '../../common/keys';
import { IonRefresher, IonRefresherContent } from './lazyIonic';
import './ListScreen.css';

/**
 * A list screen: a pull-down refresh over the whole content, a heading, and
 * the rows and whatever follows them. It can be pulled even when short.
 * `onRefresh` gets the refresher, to complete it when the caller sees fit.
 */
export function ListScreen({
  heading,
  accent = false,
  onRefresh,
  contentRef,
  children,
}: {
  heading: string;
  /** Underline the heading in the primary colour. */
  accent?: boolean;
  onRefresh: (refresher: HTMLIonRefresherElement) => void;
  contentRef?: Ref<HTMLIonContentElement>;
  children: ReactNode;
}) {
  return (
    <IonContent ref={contentRef} scrollY>
      <IonRefresher slot="fixed" data-testid="refresher" onIonRefresh={(ev) => onRefresh(ev.target)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="list-body">
        <h1 className={accent ? 'list-heading list-heading-accent' : 'list-heading'}>{heading}</h1>
        {children}
      </div>
    </IonContent>
  );
}

/**
 * One row of a list screen: a title over a line of parts separated by thin
 * dividers, and an arrow when the row opens something.
 */
export function ListCard({
  title,
  parts,
  onClick,
  testId,
  itemKey,
  wrapTitle = false,
}: {
  title: string;
  parts: ReactNode[];
  onClick?: () => void;
  testId: string;
  /** What the row stands for (an id), in `data-key`, for finding the row again. */
  itemKey?: string | number;
  /** Let a long title wrap instead of cutting it short. */
  wrapTitle?: boolean;
}) {
  return (
    <div
      className={wrapTitle ? 'list-card list-card-wrap' : 'list-card'}
      data-testid={testId}
      data-key={itemKey}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      onKeyDown={onClick ? onActivateKey(onClick) : undefined}
    >
      <div className="list-card-main">
        <div className="list-card-title">{title}</div>
        <div className="list-card-parts">
          {parts.map((part, i) => (
            <Fragment key={i}>
              {i > 0 && <span className="list-card-sep" />}
              <span>{part}</span>
            </Fragment>
          ))}
        </div>
      </div>
      {onClick && <IonIcon icon={chevronForward} className="list-card-arrow" aria-hidden="true" />}
    </div>
  );
}

/** The thin line under the last row. */
export function ListDivider() {
  return <div className="list-divider" />;
}
