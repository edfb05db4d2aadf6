import { useEffect, useRef, useState, type RefObject } from 'react';
import { onActivateKey } from '../../common/keys';

export type LoadMoreState = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

const TEXTS: Record<LoadMoreState, string> = {
  idle: '上拉加载',
  loading: '加载中...',
  failed: '加载失败！点击重试！',
  canLoading: '松手,加载更多!',
  noMore: '没有更多数据了!',
};

/** How far the list must be pulled up past its end to load on release, in CSS pixels. */
const PULL_DISTANCE = 60;

function atBottom(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
}

/**
 * The pull-up gesture of a paged list: pulling the list up past its end and
 * letting go asks for the next page. Works with touch, mouse drags and the
 * wheel. Returns the footer's state; `loading` is the caller's.
 */
export function usePullUpLoad(
  content: RefObject<HTMLIonContentElement | null>,
  enabled: boolean,
  onLoad: () => void,
): { pulled: boolean } {
  const [pulled, setPulled] = useState(false);
  const load = useRef(onLoad);
  useEffect(() => {
    load.current = onLoad;
  });

  useEffect(() => {
    const host = content.current;
    if (!host || !enabled) return;
    let el: HTMLElement | null = null;
    let startY: number | null = null;
    let armed = false;
    let wheel = 0;
    const begin = (y: number) => {
      startY = el && atBottom(el) ? y : null;
      armed = false;
    };
    const move = (y: number) => {
      if (startY === null) return;
      const now = startY - y >= PULL_DISTANCE;
      if (now !== armed) {
        armed = now;
        setPulled(now);
      }
    };
    const end = () => {
      if (armed) load.current();
      startY = null;
      armed = false;
      setPulled(false);
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const onMouseDown = (e: MouseEvent) => begin(e.clientY);
    const onMouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY);
    };
    const onWheel = (e: WheelEvent) => {
      if (!el || !atBottom(el) || e.deltaY <= 0) {
        wheel = 0;
        return;
      }
      wheel += e.deltaY;
      if (wheel >= PULL_DISTANCE * 2) {
        wheel = 0;
        load.current();
      }
    };
    let cancelled = false;
    void host.getScrollElement().then((scroll) => {
      if (cancelled) return;
      el = scroll;
      scroll.addEventListener('touchstart', onTouchStart, { passive: true });
      scroll.addEventListener('touchmove', onTouchMove, { passive: true });
      scroll.addEventListener('touchend', end);
      scroll.addEventListener('mousedown', onMouseDown);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', end);
      scroll.addEventListener('wheel', onWheel, { passive: true });
    });
    return () => {
      cancelled = true;
      if (el) {
        el.removeEventListener('touchstart', onTouchStart);
        el.removeEventListener('touchmove', onTouchMove);
        el.removeEventListener('touchend', end);
        el.removeEventListener('mousedown', onMouseDown);
        el.removeEventListener('wheel', onWheel);
      }
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [content, enabled]);

  return { pulled };
}

/** The footer of a paged list: one centred line by its state. A tap loads, as a pull does. */
export function LoadMoreFooter({ state, onLoad }: { state: LoadMoreState; onLoad: () => void }) {
  const tappable = state === 'idle' || state === 'failed';
  return (
    <div
      className="load-more"
      data-testid="load-more"
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? onLoad : undefined}
      onKeyDown={tappable ? onActivateKey(onLoad) : undefined}
    >
      {TEXTS[state]}
    </div>
  );
}
