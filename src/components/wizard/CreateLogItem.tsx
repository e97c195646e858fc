import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useApp, useMessages, useRedraw } from '../shell/AppContext';
import { CaptureLocation } from './CaptureLocation';
import { CapturePhoto } from './CapturePhoto';
import { ChooseVehicleType } from './ChooseVehicleType';
import { CreateChecklistItem } from './CreateChecklistItem';
import { LogSummary } from './LogSummary';
import { Thumbnail } from './Thumbnail';
import { WizardStep } from './WizardStep';
import { Login } from '../account/Login';
import { SELFIE_PHOTO, TRAILER_PHOTO, VRM_PHOTO } from '../../records/photos';
import { nameKey, recordId } from '../../records/reference';
import { scannedCode } from '../../records/sealText';
import { SealCode } from '../history/SealCode';
import { SendingStatus } from '../shell/SendingStatus';
import { Button, Footer, Icon, List, Progress, Row, Screen, TitleBar } from '../ui';
import { SealChangeOffers } from './SealChangeOffers';
import { withLine } from './problemLines';
import { watchFixes } from './fixWatch';
import { STEPS, stepFrom, Wizard } from './Wizard';
import type { Outcome as WizardOutcome } from './wizardState';
import './wizard.css';

export { STEPS, SUBMIT_FAILED_ALERT, Wizard } from './Wizard';

export interface CreateLogItemProps {
  /** The route's input record, as the shell hands it. */
  input?: Record<string, unknown>;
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
  const app = useApp();
  const __ = useMessages();
  const s = wizard.state;
  const continueButton = (onClick: () => void): ReactElement => (
    <Button iconRight="chevron-right" onClick={onClick}>
      {__(10, 'Continue')}
    </Button>
  );

  switch (s.step) {
    case STEPS.CAPTURE_LOCATION:
      return <CaptureLocation location={s.location} onCapture={wizard.setLocation} />;

    case STEPS.CAPTURE_SELFIE:
    case STEPS.CAPTURE_VRM:
    case STEPS.CAPTURE_TRAILER_ID: {
      const page = {
        [STEPS.CAPTURE_SELFIE]: {
          title: __(...SELFIE_PHOTO.label),
          url: s.selfieImageUrl,
          set: wizard.setSelfieImageUrl,
          front: true,
        },
        [STEPS.CAPTURE_VRM]: {
          title: __(...VRM_PHOTO.label),
          url: s.vrmImageUrl,
          set: wizard.setVrmImageUrl,
          front: false,
        },
        [STEPS.CAPTURE_TRAILER_ID]: {
          title: __(...TRAILER_PHOTO.label),
          url: s.trailerImageUrl,
          set: wizard.setTrailerImageUrl,
          front: false,
        },
      }[s.step];
      return (
        <Screen
          name="CreateLogItem"
          view={s.step}
          footer={<Footer right={page.url ? continueButton(wizard.nextStep) : null} />}
        >
          <TitleBar>{page.title}</TitleBar>
          {/* One control per step: it reads its photo only when created. */}
          <CapturePhoto
            key={`photo-${s.step}-${wizard.restoredPhotos}`}
            imageUrl={page.url}
            useFront={page.front}
            description={page.title}
            onCapture={page.set}
            onCameraOpen={() => wizard.awaitPhoto({ step: s.step })}
          />
        </Screen>
      );
    }

    case STEPS.CHOOSE_VEHICLE_TYPE:
      return (
        <Screen
          name="CreateLogItem"
          view={s.step}
          footer={<Footer right={s.vehicleType ? continueButton(wizard.saveAndSendItem) : null} />}
        >
          <TitleBar>{__(26, 'Vehicle type')}</TitleBar>
          <ChooseVehicleType onChange={wizard.setVehicleType} />
        </Screen>
      );

    case STEPS.CAPTURE_CHECKLIST_ITEM: {
      const idx = s.checklistItemIdx ?? 0;
      const item = wizard.getChecklistItems()[idx];
      if (item && s.logId) {
        const restored =
          s.awaitingPhoto?.step === STEPS.CAPTURE_CHECKLIST_ITEM &&
          s.awaitingPhoto.checklistItemIdx === idx
            ? s.awaitingPhoto.url
            : undefined;
        return (
          <CreateChecklistItem
            key={`${recordId(item)}-${wizard.restoredPhotos}`}
            takenImageUrl={restored}
            onCameraOpen={() =>
              wizard.awaitPhoto({ step: STEPS.CAPTURE_CHECKLIST_ITEM, checklistItemIdx: idx })
            }
            text={app.translationStore.get(nameKey(item))}
            id={recordId(item)}
            logId={s.logId}
            item={item}
            evidence={s.checklistEvidence[idx]}
            stampNow={wizard.stampNow}
            onSubmit={wizard.submitAndShowChecklist}
          />
        );
      }
      // The point is gone (the vehicle types changed meanwhile): the checklist is what is left.
      return <ChecklistPage wizard={wizard} />;
    }

    case STEPS.LIST_CHECKLIST_ITEMS:
      return <ChecklistPage wizard={wizard} />;

    case STEPS.AUTHENTICATE:
      if (!s.loginFailed) {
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
      }
      return (
        <Screen
          name="CreateLogItem"
          view={s.step}
          footer={
            <Footer right={<Button onClick={wizard.returnToDashboard}>{__(51, 'Done')}</Button>} />
          }
        >
          <Button variant="alert" block icon="alert" onClick={wizard.returnToDashboard}>
            {__(49, 'Login failed')}
          </Button>
          <p>{__(55, 'Your data has not been authorised and will not be uploaded.')}</p>
        </Screen>
      );

    default:
      return (
        <Screen
          name="CreateLogItem"
          view={s.step}
          footer={
            <Footer
              right={
                s.done !== undefined ? (
                  <Button onClick={wizard.returnToDashboard}>{__(51, 'Done')}</Button>
                ) : null
              }
            />
          }
        >
          {s.done === true ? (
            <Button variant="success" block icon="check" onClick={wizard.returnToDashboard}>
              {__(17, 'Log Entry Complete')}
            </Button>
          ) : (
            <p className="wizard-msg">{s.msg ?? ''}</p>
          )}
          {s.outcome ? <Outcome outcome={s.outcome} /> : null}
          {s.done !== undefined ? <LogSummary state={s} /> : null}
          {s.done === undefined ? (
            <>
              <SendingStatus />
              <Progress label={__(255, 'Working')} value={s.msg} />
            </>
          ) : null}
        </Screen>
      );
  }
}

/** Drawn as the history draws a log: a tick when sent, the waiting arrows, or an alert. */
const OUTCOME_ICON = {
  sent: 'check',
  photosMissing: 'alert',
  saved: 'circular-arrows',
  held: 'alert',
} as const;

/** Says plainly whether the log reached the service or waits on the phone. */
function Outcome({ outcome }: { outcome: WizardOutcome }): ReactElement {
  const __ = useMessages();
  return (
    <p className={'outcome outcome-' + outcome} role="status">
      <Icon name={OUTCOME_ICON[outcome]} />
      <span>
        {outcome === 'sent'
          ? __(215, 'Sent to Haulguard.')
          : outcome === 'photosMissing'
            ? __(322, 'Sent to Haulguard without some of its photos')
            : outcome === 'held'
              ? __(320, 'Saved on this phone and not sent. "Waiting to send" shows why.')
              : __(
                  214,
                  'Saved on this phone. Tap Synchronise when you have a connection to send it.',
                )}
      </span>
    </p>
  );
}

function ChecklistPage({ wizard }: { wizard: Wizard }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const s = wizard.state;
  const items = wizard.getChecklistItems();
  const allDone = items.every((_item, i) => wizard._isDone(i));
  const otherType = wizard.needsOtherVehicleType();
  const canContinue = allDone && !otherType && s.monitorAppReviewed !== undefined;

  return (
    <Screen
      name="CreateLogItem"
      view={wizard.state.step}
      footer={
        <Footer
          right={
            canContinue ? (
              <Button
                iconRight="chevron-right"
                onClick={wizard.setExtraInformationAndMonitorAppReviewed}
              >
                {__(10, 'Continue')}
              </Button>
            ) : null
          }
        />
      }
    >
      {s.vehicleTypeName !== undefined ? (
        <h2 className="checklist-heading">
          <span>{__(80, 'Checks Required') + ':'}</span>
          <span>{s.vehicleTypeName}</span>
        </h2>
      ) : null}
      {otherType ? (
        <Button variant="dark" block icon="chevron-right" onClick={wizard.chooseVehicleTypeAgain}>
          {__(26, 'Vehicle type')}
        </Button>
      ) : null}
      <List>
        {items.map((item, i) => {
          const done = wizard._isDone(i);
          const name = app.translationStore.get(nameKey(item));
          const { photo, seal, problem } = s.checklistEvidence[i] ?? {};
          return (
            <Row
              key={recordId(item) || i}
              onClick={done ? undefined : () => wizard.setChecklistItemIdx(i)}
              className={done ? 'checklist-done' : 'checklist-todo'}
              description={done ? undefined : __(268, 'not done yet')}
              left={
                // A tick for a done point, an empty ring for one to do: told apart by shape too.
                <Icon
                  name={done ? 'check' : 'circle'}
                  className={done ? 'mark-done' : 'mark-todo'}
                  label={done ? __(267, 'done') : undefined}
                />
              }
              right={
                !done ? (
                  <Icon name="chevron-right" />
                ) : photo ? (
                  <Thumbnail url={photo} alt={__(273, 'Photo')} />
                ) : undefined
              }
            >
              {name}
              {done && seal ? (
                <span className="row-line checklist-seal">
                  {__(245, 'Seal code') + ': '}
                  <SealCode code={scannedCode(seal)} className="seal-code-value" />
                </span>
              ) : null}
              {done && problem ? (
                <span className="row-line checklist-problem">
                  <Icon name="alert" className="mark-problem" />
                  {__(2413, 'Problem') + ': ' + problem}
                </span>
              ) : null}
            </Row>
          );
        })}
      </List>
      <div className="wizard-section">
        <h2 className="wizard-section-heading">{__(48, 'Comments')}</h2>
        <p className="wizard-hint">
          {__(1922, 'Note any sign of tampering, or of anyone getting in or trying to.')}
        </p>
        <textarea
          className="text-entry"
          rows={3}
          value={s.extraInformation}
          placeholder={__(68, 'Add any other information you feel is important')}
          onChange={(e) => wizard.setExtraInformation(e.target.value)}
        />
        <SealChangeOffers
          logId={s.logId}
          comments={s.extraInformation}
          pointName={(itemId) => {
            const item = items.find((it) => recordId(it) === itemId);
            return item ? app.translationStore.get(nameKey(item)) : itemId;
          }}
          onAdd={wizard.setExtraInformation}
        />
        {Object.entries(s.checklistEvidence).map(([idx, e]) => {
          if (!e.problem) return null;
          const line = wizard.problemLine(Number(idx), e.problem);
          if (s.extraInformation.includes(line)) return null;
          // Taken out, or never in for want of room: the service would not hold the problem.
          const joined = withLine(s.extraInformation, line);
          return (
            <div key={idx} className="seal-change-offer problem-offer">
              <p>{line}</p>
              {joined !== undefined ? (
                <Button variant="light" block onClick={() => wizard.setExtraInformation(joined)}>
                  {__(1919, 'Add to comments')}
                </Button>
              ) : (
                <p role="alert">
                  {__(1920, 'Not enough room left in the comments for this line.')}
                </p>
              )}
            </div>
          );
        })}
      </div>
      <div className="wizard-section">
        <h2 id="monitor-app-question" className="wizard-section-heading">
          {__(98, 'Have you reviewed the monitor app?')}
        </h2>
        <div className="choice-group" role="radiogroup" aria-labelledby="monitor-app-question">
          {(
            [
              ['true', __(102, 'Yes')],
              ['false', __(103, 'No')],
            ] as const
          ).map(([value, label]) => (
            <label
              key={value}
              className={`choice-row${s.monitorAppReviewed === value ? ' choice-row-checked' : ''}`}
            >
              <input
                type="radio"
                name="monitor-app-reviewed"
                className="choice-input"
                value={value}
                checked={s.monitorAppReviewed === value}
                onChange={() => wizard.setMonitorAppReviewed(value)}
              />
              <span className="choice-text">{label}</span>
            </label>
          ))}
        </div>
      </div>
      <Button variant="light" block onClick={wizard.onCancel}>
        {__(67, 'Cancel')}
      </Button>
    </Screen>
  );
}
