import type { ReactElement } from 'react';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Thumbnail } from './Thumbnail';
import { nameKey, recordId } from '../../records/reference';
import { scannedCode } from '../../records/sealText';
import { SealCode } from '../history/SealCode';
import { ContinueButton } from './ContinueButton';
import { Button, Footer, Icon, List, Row, Screen } from '../ui';
import { SealChangeOffers } from './SealChangeOffers';
import { withLine } from './problemLines';
import type { Wizard } from './Wizard';

/** The checklist of the vehicle type, the comments and the monitor app question. */
export function ChecklistPage({ wizard }: { wizard: Wizard }): ReactElement {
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
              <ContinueButton onClick={wizard.setExtraInformationAndMonitorAppReviewed} />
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
