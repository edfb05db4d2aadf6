import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Component, createContext, Suspense, useContext, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { debugLog } from '../common/log';
import { usePage } from './navigation';
import { errorMessage } from '../platform/errorMessage';

/** Where a framed screen's own title bar actions go (see TitleBarEnd). */
const EndSlot = createContext<HTMLElement | null>(null);

/** Puts a framed screen's actions at the right of its frame's title bar. */
export function TitleBarEnd({ children }: { children: ReactNode }) {
  const slot = useContext(EndSlot);
  return slot ? createPortal(children, slot) : null;
}

/** The title bar with the platform's back control whenever a screen lies below. */
export function TitleBar({
  title,
  end,
  endSlot,
}: {
  title: string;
  end?: ReactNode;
  /** Receives the element that TitleBarEnd fills. */
  endSlot?: (el: HTMLElement | null) => void;
}) {
  const { index } = usePage();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {index > 0 && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label="返回" data-testid="back" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
        {endSlot && (
          <IonButtons slot="end">
            <div ref={endSlot} style={{ display: 'contents' }} />
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/** A centred message in place of a screen's content. */
export function MessagePage({ text }: { text: string }) {
  return (
    <IonContent className="ion-padding">
      <div className="message-page">{text}</div>
    </IonContent>
  );
}

interface BoundaryState {
  failed: boolean;
}

/** A screen that cannot be built (wrong arguments, a fault while drawing) shows an error inside its frame. */
class ScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`页面出错：${errorMessage(error)}`);
  }

  override render() {
    return this.state.failed ? <MessagePage text="页面出错了，请返回重试" /> : this.props.children;
  }
}

/** The titled frame around a routed screen. */
export function AppRoute({ title, children }: { title: string; children: ReactNode }) {
  const [endSlot, setEndSlot] = useState<HTMLElement | null>(null);
  return (
    <IonPage>
      <TitleBar title={title} endSlot={setEndSlot} />
      <EndSlot.Provider value={endSlot}>
        <ScreenBoundary>
          <Suspense fallback={<IonContent />}>{children}</Suspense>
        </ScreenBoundary>
      </EndSlot.Provider>
    </IonPage>
  );
}
