import type { MouseEvent, ReactElement } from 'react';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Card, Screen, TitleBar } from '../ui';
import { Address } from '../ui/Address';

/** What the app is for and who makes it; reachable in every account state. */
export function About(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const { websiteUrl, contactEmail, accountDeletionUrl, privacyPolicyUrl } = app.config;
  // Real links for long-press and assistive technology; the tap itself goes to the system.
  const openOutside = (url: string) => (e: MouseEvent) => {
    e.preventDefault();
    app.platform.links.open(url);
  };
  return (
    <Screen name="About">
      <TitleBar>{__(78, 'About')}</TitleBar>
      <Card>
        <img className="full-picture" src="img/about.svg" alt="" />
        <h2>{__(69, 'Haulguard App')}</h2>
        <p>{__(70, 'What the app is for')}</p>
        <p>{__(71, 'The records as evidence')}</p>
        <p>{__(73, 'A record of the logged checks can be obtained from Varnock Limited.')}</p>
        <h2>{__(74, 'Varnock Limited')}</h2>
        <p>{__(75, 'About Varnock Limited')}</p>
        <p>
          {__(76, 'Website')}:
          <br />
          <a className="link" href={websiteUrl} onClick={openOutside(websiteUrl)}>
            <Address text={websiteUrl} />
          </a>
        </p>
        <p>
          {__(77, 'Contact us')}:
          <br />
          <a
            className="link"
            href={`mailto:${contactEmail}`}
            onClick={openOutside(`mailto:${contactEmail}`)}
          >
            <Address text={contactEmail} />
          </a>
        </p>
        {/* Both stores ask that the privacy policy and the account's deletion are reachable in the app. */}
        <h2>{__(1960, 'Privacy policy')}</h2>
        <p>
          {__(1961, 'How Varnock collects, uses and keeps your data:')}
          <br />
          <a className="link" href={privacyPolicyUrl} onClick={openOutside(privacyPolicyUrl)}>
            <Address text={privacyPolicyUrl} />
          </a>
        </p>
        <h2>{__(434, 'Delete your account')}</h2>
        <p>
          {__(435, 'Ask Varnock to delete your Haulguard account and its data:')}
          <br />
          <a className="link" href={accountDeletionUrl} onClick={openOutside(accountDeletionUrl)}>
            <Address text={accountDeletionUrl} />
          </a>
        </p>
      </Card>
    </Screen>
  );
}

export default About;
