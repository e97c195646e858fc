import type { ReactElement } from 'react';
import { countryName } from './countryName';
import { confirmCall } from './confirmCall';
import { NATIONAL_NUMBERS, type NationalNumbers } from '../../stores/emergency/nationalNumbers';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button, Icon, List, Row } from '../ui';

type Messages = (id: number, fallback: string) => string;

/** The country's numbers, one button for each number: where one number serves several, once. */
export function ownCalls(
  country: NationalNumbers,
  __: Messages,
): { caption: string; number: string }[] {
  const services: [string, string][] = [
    [__(2301, 'Police'), country.police],
    [__(2302, 'Ambulance'), country.ambulance],
    [__(2303, 'Fire'), country.fire],
  ];
  const calls: { captions: string[]; number: string }[] = [];
  for (const [caption, number] of services) {
    const same = calls.find((c) => c.number === number);
    if (same) same.captions.push(caption);
    else calls.push({ captions: [caption], number });
  }
  // 112 after the national numbers, unless it is one of them already.
  if (country.general && !calls.some((c) => c.number === country.general))
    calls.push({ captions: [__(2304, 'All emergencies')], number: country.general });
  return calls.map((c) => ({ caption: c.captions.join(' / '), number: c.number }));
}

/** One country's numbers from the app's own table, marked as such. */
export function OwnNumbers({ country }: { country: NationalNumbers }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  return (
    <section className="own-numbers" aria-labelledby={`own-${country.country}`}>
      <h3 id={`own-${country.country}`}>{countryName(app, country)}</h3>
      <p className="own-mark">{__(2300, "This phone's own list")}</p>
      {ownCalls(country, __).map(({ caption, number }) => (
        <Button
          key={number}
          variant="dark"
          large
          block
          icon="phone"
          onClick={() => confirmCall(app, __, number)}
        >
          <span className="call-caption">{caption}</span>
          <span className="call-number">{number}</span>
        </Button>
      ))}
    </section>
  );
}

/** Every country of the app's own table, by name in the driver's language. */
export function OwnCountryList(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const named = NATIONAL_NUMBERS.map((c) => ({ code: c.country, name: countryName(app, c) }));
  named.sort((a, b) => a.name.localeCompare(b.name, app.i18n.tableLanguage()));
  return (
    <section className="own-countries">
      <h3>{__(2305, "Every country: this phone's own list")}</h3>
      <List>
        {named.map(({ code, name }) => (
          <Row
            key={code}
            onClick={() => app.router.navigateTo('emergency-numbers', { country: code })}
            right={<Icon name="arrow-forward" />}
          >
            <span className="row-title">{name}</span>
          </Row>
        ))}
      </List>
    </section>
  );
}
