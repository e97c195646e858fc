/**
 * The national emergency numbers of the countries a freight driver crosses, built into the app so
 * that a phone never signed in, or without a connection, still has them.
 *
 * Sources: the European Commission's pages on 112 and on each member state's emergency numbers
 * ("112, the European emergency number"), the European Emergency Number Association's list of
 * emergency numbers in Europe, GOV.UK's "Call 999 or 112" for the United Kingdom, and the national
 * police and rescue services of the countries outside the EU. Compiled 3 January 2027.
 *
 * Where one number serves two services it is given for each; where a service's own number differs
 * by region (ambulance and fire in Spain), 112. `general` is 112 where it is answered in the whole
 * country (Serbia and Bosnia and Herzegovina have no nationwide 112 yet).
 */
export interface NationalNumbers {
  /** ISO 3166-1 alpha-2. */
  country: string;
  /** The English name, shown when the phone cannot name the country in the driver's language. */
  name: string;
  police: string;
  ambulance: string;
  fire: string;
  general?: string;
}

const n = (
  country: string,
  name: string,
  police: string,
  ambulance: string,
  fire: string,
  general?: string,
): NationalNumbers => ({ country, name, police, ambulance, fire, general });

export const NATIONAL_NUMBERS: readonly NationalNumbers[] = [
  n('AT', 'Austria', '133', '144', '122', '112'),
  n('BA', 'Bosnia and Herzegovina', '122', '124', '123'),
  n('BE', 'Belgium', '101', '112', '112', '112'),
  n('BG', 'Bulgaria', '112', '112', '112', '112'),
  n('CH', 'Switzerland', '117', '144', '118', '112'),
  n('CY', 'Cyprus', '112', '112', '112', '112'),
  n('CZ', 'Czechia', '158', '155', '150', '112'),
  n('DE', 'Germany', '110', '112', '112', '112'),
  n('DK', 'Denmark', '112', '112', '112', '112'),
  n('EE', 'Estonia', '112', '112', '112', '112'),
  n('ES', 'Spain', '091', '112', '112', '112'),
  n('FI', 'Finland', '112', '112', '112', '112'),
  n('FR', 'France', '17', '15', '18', '112'),
  n('GB', 'United Kingdom', '999', '999', '999', '112'),
  n('GR', 'Greece', '100', '166', '199', '112'),
  n('HR', 'Croatia', '192', '194', '193', '112'),
  n('HU', 'Hungary', '107', '104', '105', '112'),
  n('IE', 'Ireland', '999', '999', '999', '112'),
  n('IS', 'Iceland', '112', '112', '112', '112'),
  n('IT', 'Italy', '113', '118', '115', '112'),
  n('LI', 'Liechtenstein', '117', '144', '118', '112'),
  n('LT', 'Lithuania', '112', '112', '112', '112'),
  n('LU', 'Luxembourg', '113', '112', '112', '112'),
  n('LV', 'Latvia', '110', '113', '112', '112'),
  n('MD', 'Moldova', '112', '112', '112', '112'),
  n('ME', 'Montenegro', '122', '124', '123', '112'),
  n('MK', 'North Macedonia', '192', '194', '193', '112'),
  n('MT', 'Malta', '112', '112', '112', '112'),
  n('NL', 'Netherlands', '112', '112', '112', '112'),
  n('NO', 'Norway', '112', '113', '110', '112'),
  n('PL', 'Poland', '997', '999', '998', '112'),
  n('PT', 'Portugal', '112', '112', '112', '112'),
  n('RO', 'Romania', '112', '112', '112', '112'),
  n('RS', 'Serbia', '192', '194', '193'),
  n('SE', 'Sweden', '112', '112', '112', '112'),
  n('SI', 'Slovenia', '113', '112', '112', '112'),
  n('SK', 'Slovakia', '158', '155', '150', '112'),
  n('TR', 'Türkiye', '112', '112', '112', '112'),
  n('UA', 'Ukraine', '102', '103', '101', '112'),
];

/** The numbers of one country, or undefined where the table has none. */
export function nationalNumbers(country: string | undefined): NationalNumbers | undefined {
  return country === undefined ? undefined : NATIONAL_NUMBERS.find((c) => c.country === country);
}
