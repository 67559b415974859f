import { DOCUMENT, InjectionToken, type Signal, inject, signal } from '@angular/core';
import type { ViewSize } from '../../map/view-size';

/** What the plan views need from the platform; tests and native hosts may provide their own. */
export interface PlanEnvironment {
  /** Whether the platform asks to disable animations. */
  readonly reducedMotion: Signal<boolean>;
  /** Whether the theme is dark. */
  readonly dark: Signal<boolean>;
  /** Whether canvases can be drawn on (false where the document only simulates them). */
  readonly canDraw: boolean;
  /** Whether the plan's canvases are handed to a worker that paints them off the main thread. */
  readonly paintsOffThread: boolean;
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
  /** Reports the element's size now and on every change; returns the function that stops it. */
  observeSize(element: HTMLElement, report: (size: ViewSize) => void): () => void;
  /** Calls `frame` with a time in milliseconds before the next repaint; returns a cancel. */
  requestFrame(frame: (time: number) => void): () => void;
}

/** The plan views' platform, by default the browser's. */
export const PLAN_ENVIRONMENT = new InjectionToken<PlanEnvironment>('PlanEnvironment', {
  providedIn: 'root',
  factory: () => browserPlanEnvironment(inject(DOCUMENT).defaultView),
});

/** A media query as a signal; false where the browser cannot answer it. */
function mediaSignal(window: Window | null, query: string): Signal<boolean> {
  const list = typeof window?.matchMedia === 'function' ? window.matchMedia(query) : null;
  const matches = signal(list?.matches ?? false);
  // The plan lives as long as the app, so the listener is never removed.
  list?.addEventListener('change', (event) => matches.set(event.matches));
  return matches.asReadonly();
}

/** Whether the browser can hand a canvas over to a worker that paints it in 2-D. */
function canPaintOffThread(window: (Window & typeof globalThis) | null): boolean {
  return (
    typeof window?.Worker === 'function' &&
    typeof window.OffscreenCanvas === 'function' &&
    typeof window.HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

function browserPlanEnvironment(window: Window | null): PlanEnvironment {
  return {
    reducedMotion: mediaSignal(window, '(prefers-reduced-motion: reduce)'),
    dark: mediaSignal(window, '(prefers-color-scheme: dark)'),
    canDraw: window !== null,
    paintsOffThread: canPaintOffThread(window as (Window & typeof globalThis) | null),
    pixelRatio: () => window?.devicePixelRatio ?? 1,
    observeSize(element, report) {
      if (typeof ResizeObserver !== 'function') return () => undefined;
      const observer = new ResizeObserver(() =>
        report({ width: element.clientWidth, height: element.clientHeight }),
      );
      observer.observe(element);
      return () => observer.disconnect();
    },
    requestFrame(frame) {
      if (window === null) return () => undefined;
      const handle = window.requestAnimationFrame(frame);
      return () => window.cancelAnimationFrame(handle);
    },
  };
}
