import type { ReactElement } from 'react';
import { useMessages } from '../../appContext/AppContext';
import { LogSummary } from './LogSummary';
import { SendingStatus } from '../ui/SendingStatus';
import { Button, Footer, Icon, Progress, Screen } from '../ui';
import type { Wizard } from './Wizard';
import type { Outcome as WizardOutcome } from './wizardState';

/** The log being confirmed and sent, then how that went. */
export function EndPage({ wizard }: { wizard: Wizard }): ReactElement {
  const __ = useMessages();
  const s = wizard.state;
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
      {s.done !== undefined && s.outcome === 'photosMissing' ? (
        <p>
          {__(
            2511,
            'Some photos cannot be sent from this phone: trying again will not send them. "Waiting to send" shows which.',
          )}
        </p>
      ) : null}
      {s.done !== undefined && (s.outcome === 'photosMissing' || s.outcome === 'held') ? (
        <Button block icon="circular-arrows" onClick={wizard.openWaiting}>
          {__(204, 'Waiting to send')}
        </Button>
      ) : null}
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
