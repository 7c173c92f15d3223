/*
 * Turns uncaught failures into calls to a reporter supplied by the caller. Render failures reach a
 * React boundary, which switches to a fallback and reports once that is committed; its retry
 * button clears the flag and renders the children again. Failures outside rendering arrive through
 * two window listeners that stay until the returned function removes them. On both paths an
 * exception from the reporter is caught and logged to the console.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

export type ErrorReporter = (error: unknown, stack?: string) => void;

/**
 * Gives undefined for a thrown non-Error or an empty stack, so callers can fall back with `??`.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error && error.stack ? error.stack : undefined;
}

interface BoundaryProps {
  /** Called after React has logged the error to the console (its default onCaughtError). */
  onError?: ErrorReporter;
  children?: ReactNode;
}

/** Catches render errors below it, logs and reports them, and offers a retry. */
export class AppErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      // A thrown string, for example, has no stack of its own, so the component stack is sent
      // instead; null becomes undefined to fit the reporter's signature.
      this.props.onError?.(error, stackOf(error) ?? info.componentStack ?? undefined);
    } catch (e) {
      console.error(e);
    }
  }

  /**
   * An arrow property keeps `this` bound when passed as `onClick`.
   */
  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: '48px 24px', textAlign: 'center', color: '#333', fontSize: 16 }}>
        <p>页面出错了</p>
        <button
          type="button"
          onClick={this.retry}
          style={{ marginTop: 16, padding: '8px 24px', fontSize: 15 }}
        >
          重试
        </button>
      </div>
    );
  }
}

/** Reports uncaught errors and unhandled promise rejections; returns the uninstall function. */
export function installGlobalErrorHooks(report: ErrorReporter): () => void {
  const safeReport = (error: unknown, stack?: string) => {
    try {
      report(error, stack);
    } catch (e) {
      console.error(e);
    }
  };
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? new Error(event.message);
    // Reads the original value, not the substitute Error, whose stack would only point at this
    // handler.
    safeReport(error, stackOf(event.error));
  };
  const onRejection = (event: PromiseRejectionEvent) => safeReport(event.reason, stackOf(event.reason));
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
