import { IonButtons, IonContent, IonPage } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { Component, createContext, Suspense, useContext, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { iconSvg } from '../common/iconSvg';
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

const BACK_ICON = { __html: iconSvg(arrowBackSharp) };

/** Back to the screen below, as the toolkit's back button does: a pop already under way is not doubled. */
async function popScreen(from: Element): Promise<void> {
  const nav = from.closest('ion-nav');
  if (nav && (await nav.canGoBack())) await nav.pop({ skipIfBusy: true });
}

/**
 * The title bar with the platform's back control whenever a screen lies below. Drawn from plain
 * elements in the toolkit's look (toolkitLook.css), as the pre-drawn first screen is: every screen
 * opens with one, and the toolkit's header, toolbar, title and back button cost each opening their
 * own rendering and shadow trees. The actions at its end stay toolkit buttons.
 */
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
    <div className="md-header" role="banner">
      <div className="md-toolbar">
        {index > 0 && (
          <div className="md-buttons md-start">
            <button
              type="button"
              className="md-button md-bar-button md-back-button"
              aria-label="返回"
              data-testid="back"
              onClick={(e) =>
                popScreen(e.currentTarget).catch((err: unknown) => debugLog(`返回出错：${errorMessage(err)}`))
              }
            >
              <span className="md-icon" aria-hidden="true" dangerouslySetInnerHTML={BACK_ICON} />
            </button>
          </div>
        )}
        <div className="md-title">{title}</div>
        {end && <IonButtons className="md-buttons">{end}</IonButtons>}
        {endSlot && (
          <IonButtons className="md-buttons">
            <div ref={endSlot} style={{ display: 'contents' }} />
          </IonButtons>
        )}
      </div>
    </div>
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
