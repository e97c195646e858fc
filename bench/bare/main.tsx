// The yardstick of the start-up benchmark: React drawing the first screen's texts, nothing else.
import { createRoot } from 'react-dom/client';

const TEXTS: Record<string, string[]> = {
  landing: [
    'Welcome to',
    'Haulguard',
    'Sign in with your Driver ID',
    "Don't have a Driver ID?",
    'Learn more',
  ],
  dashboard: [
    'Haulguard - D1001',
    'Create Log on a New Trip',
    'Emergency Call',
    'Sign out',
    'Version number 0.1.0',
    'Learn more',
    'Take survey',
  ],
};

const which = new URLSearchParams(location.search).get('screen') ?? 'landing';

function Page() {
  return (
    <div className="screen">
      {(TEXTS[which] ?? TEXTS.landing).map((t) => (
        <p key={t}>{t}</p>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
