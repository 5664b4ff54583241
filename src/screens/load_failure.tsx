import { CircleAlert } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { releaseKeyboardHold } from "../game/keyboard_handoff";
import { Colors } from "../platform/colors";
import { useBack, useNavigator } from "../platform/navigator";
import { useOverlayClose, useOverlayTitleId } from "../platform/overlay";
import { useServices } from "../services";
import { SpaceBackground } from "../widgets/space_background";
import { useRoutes } from "./routes";
import "./load_failure.css";

/**
 * What a screen or sheet whose code did not arrive shows in its place: the message, a retry and a
 * way back. `retry` settles once the attempt has ended, whichever way.
 */
export function LoadFailure({ retry }: { retry: () => Promise<void> }) {
  const close = useOverlayClose();
  return close ? <SheetFailure retry={retry} close={close} /> : <ScreenFailure retry={retry} />;
}

function ScreenFailure({ retry }: { retry: () => Promise<void> }) {
  const { backend } = useServices();
  const navigator = useNavigator();
  const routes = useRoutes();
  // The first screen the root itself would choose now.
  const leave = () => navigator.resetTo(backend.currentSession() ? routes.home() : routes.landing(), "push");
  useBack(() => (navigator.depth > 1 ? navigator.pop() : leave()));
  // A keyboard held open for a game's field that did not come would stay over the message.
  useEffect(() => releaseKeyboardHold(), []);
  return (
    <div className="screen" data-screen="load-failure">
      <SpaceBackground showLetters={false}>
        <div className="load-failure-content">
          <Body
            retry={retry}
            back={leave}
            heading={(text) => <h1 className="load-failure-heading">{text}</h1>}
          >
            ANA MENÜ
          </Body>
        </div>
      </SpaceBackground>
    </div>
  );
}

function SheetFailure({ retry, close }: { retry: () => Promise<void>; close: () => void }) {
  const titleId = useOverlayTitleId();
  return (
    <Body
      retry={retry}
      back={close}
      heading={(text) => (
        <h2 className="load-failure-heading" id={titleId}>
          {text}
        </h2>
      )}
    >
      KAPAT
    </Body>
  );
}

interface BodyProps {
  retry: () => Promise<void>;
  back: () => void;
  heading: (text: string) => ReactNode;
  /** The content of the way back's button. */
  children: ReactNode;
}

function Body({ retry, back, heading, children }: BodyProps) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="load-failure-column">
      <div className="load-failure-message" role="alert">
        <CircleAlert size={72} color={Colors.redAccent} aria-hidden="true" />
        {heading("BİR HATA OLUŞTU")}
        <p className="load-failure-line">Ekran yüklenemedi. Bağlantını kontrol edip tekrar dene.</p>
      </div>
      <div className="load-failure-button-wrap load-failure-gap">
        <button
          type="button"
          className="load-failure-button load-failure-retry"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void retry().finally(() => setBusy(false));
          }}
        >
          TEKRAR DENE
        </button>
      </div>
      <div className="load-failure-button-wrap">
        <button type="button" className="load-failure-button load-failure-back" onClick={back}>
          {children}
        </button>
      </div>
    </div>
  );
}
