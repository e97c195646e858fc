import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useApp, useMessages, useRedraw } from '../../appContext/AppContext';
import { CaptureLocation } from './CaptureLocation';
import { ChecklistItemPage } from './ChecklistItemPage';
import { ChecklistPage } from './ChecklistPage';
import { EndPage } from './EndPage';
import { LoginFailedPage } from './LoginFailedPage';
import { PhotoPage } from './PhotoPage';
import { VehicleTypePage } from './VehicleTypePage';
import { WizardStep } from './WizardStep';
import { Login } from '../account/Login';
import { watchFixes } from './fixWatch';
import { STEPS, stepFrom, Wizard } from './Wizard';
import './wizard.css';

export { STEPS, SUBMIT_FAILED_ALERT, Wizard } from './Wizard';

export interface CreateLogItemProps {
  /** The route's input record, as the shell hands it. */
  input?: Record<string, unknown>;
  /**
   * Counts only when input is absent: then the props themselves are read as the input record.
   */
  step?: number;
}

export function CreateLogItem(props: CreateLogItemProps): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const redraw = useRedraw();
  const [wizard] = useState(() => new Wizard(app, redraw, stepFrom(props.input ?? props)));

  useEffect(() => {
    wizard.attach();
    return () => wizard.detach();
  }, [wizard]);

  // The shell handing the input again (a navigation to this route, a redraw after a language
  // change) gives a new props object, even when the input itself is absent or unchanged; the
  // wizard's own redraws keep the old one.
  const handed = useRef(props);
  useEffect(() => {
    if (handed.current === props) return;
    handed.current = props;
    wizard.restart(props.input ?? props);
  }, [props, wizard]);

  // A fix kept fresh while the checklist is open: a point is stamped without waiting for one.
  const atChecklist =
    wizard.state.step === STEPS.LIST_CHECKLIST_ITEMS ||
    wizard.state.step === STEPS.CAPTURE_CHECKLIST_ITEM;
  useEffect(() => {
    if (!atChecklist) return;
    return watchFixes(app.platform.geolocation, (fix) => {
      wizard.lastFix = fix;
    });
  }, [app, wizard, atChecklist]);

  return (
    <>
      <WizardStep step={wizard.state.step} />
      <WizardPage wizard={wizard} />
    </>
  );
}

/** The page of the step the wizard is at. */
function WizardPage({ wizard }: { wizard: Wizard }): ReactElement {
  const s = wizard.state;
  switch (s.step) {
    case STEPS.CAPTURE_LOCATION:
      return <CaptureLocation location={s.location} onCapture={wizard.setLocation} />;

    case STEPS.CAPTURE_SELFIE:
    case STEPS.CAPTURE_VRM:
    case STEPS.CAPTURE_TRAILER_ID:
      return <PhotoPage wizard={wizard} step={s.step} />;

    case STEPS.CHOOSE_VEHICLE_TYPE:
      return <VehicleTypePage wizard={wizard} />;

    case STEPS.CAPTURE_CHECKLIST_ITEM: {
      const idx = s.checklistItemIdx ?? 0;
      const item = wizard.getChecklistItems()[idx];
      if (item && s.logId) {
        return <ChecklistItemPage wizard={wizard} idx={idx} item={item} logId={s.logId} />;
      }
      // The point is gone (the vehicle types changed meanwhile): the checklist is what is left.
      return <ChecklistPage wizard={wizard} />;
    }

    case STEPS.LIST_CHECKLIST_ITEMS:
      return <ChecklistPage wizard={wizard} />;

    case STEPS.AUTHENTICATE:
      // The account's sign-in page, drawn from here: imported from a page file of the wizard, the
      // bundler gives its chunk a namespace object, whose helper joins the start-up code.
      if (s.loginFailed) return <LoginFailedPage wizard={wizard} />;
      return (
        <Login
          key={wizard.loginKey}
          reEnterPassword
          warnRetries
          numAllowedRetries={2}
          owner={wizard.owner}
          onRetriesExceeded={wizard._loginFailed}
          onLoggedOn={wizard._setLoginStatus}
        />
      );

    default:
      return <EndPage wizard={wizard} />;
  }
}
