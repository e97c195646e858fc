import type { ReactElement } from 'react';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button } from '../ui/Button';
import { Footer } from '../ui/Footer';
import { Screen } from '../ui/Screen';

/** The welcome of a device on which no driver id is stored. */
export function Landing(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  return (
    <Screen
      name="Landing"
      footer={
        <Footer
          left={
            <Button variant="flat" icon="info" onClick={() => app.router.navigateTo('about')}>
              {__(58, 'Learn more')}
            </Button>
          }
        />
      }
    >
      {/* Fetched once the page is laid out: a picture in SVG is a document of its own, which
          fetched at once is made before the first frame. */}
      <img
        className="logo"
        src="img/logo.svg"
        alt="Haulguard"
        width={200}
        height={200}
        loading="lazy"
      />
      <h1 className="welcome">
        <span>{__(83, 'Welcome to')}</span>
        <span>Haulguard</span>
      </h1>
      <Button variant="dark" large block onClick={() => app.router.navigateTo('login')}>
        {__(84, 'Sign in with your Driver ID')}
      </Button>
      <Button variant="link" onClick={() => app.platform.links.open(app.config.signupUrl)}>
        {__(85, "Don't have a Driver ID?")}
      </Button>
      <Button
        variant="emergency"
        block
        icon="phone"
        onClick={() => app.router.navigateTo('emergency-call')}
      >
        {__(13, 'Emergency Call')}
      </Button>
    </Screen>
  );
}

export default Landing;
