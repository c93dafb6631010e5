import Button from "@mui/material/Button";
import { Component, type ErrorInfo, type ReactNode } from "react";

export const PAGE_ERROR_TEXT = "This page could not be opened.";
export const TRY_AGAIN = "Try again";
export const GO_BACK = "Back";

interface Props {
  readonly onError: (error: unknown) => void;
  readonly onRetry: () => void;
  /** Offered when there is a page to go back to, since the failed page drew no app bar. */
  readonly onBack?: () => void;
  readonly children: ReactNode;
}

/** Keeps one page's failure (a render error, code that did not load) from blanking the app. */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    this.props.onError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          padding: 24,
          textAlign: "center",
        }}
      >
        <p style={{ margin: 0 }}>{PAGE_ERROR_TEXT}</p>
        <div style={{ display: "flex", gap: 12 }}>
          {this.props.onBack && (
            <Button variant="outlined" onClick={this.props.onBack}>
              {GO_BACK}
            </Button>
          )}
          <Button variant="contained" onClick={this.props.onRetry}>
            {TRY_AGAIN}
          </Button>
        </div>
      </div>
    );
  }
}
