import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Component, Suspense, type ReactNode } from 'react';
import { debugLog } from '../common/log';
import { usePage } from './navigation';
import { errorMessage } from '../platform/errorMessage';

/** The title bar with the platform's back control whenever a screen lies below. */
export function TitleBar({ title, end }: { title: string; end?: ReactNode }) {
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
  return (
    <IonPage>
      <TitleBar title={title} />
      <ScreenBoundary>
        <Suspense fallback={<IonContent />}>{children}</Suspense>
      </ScreenBoundary>
    </IonPage>
  );
}
