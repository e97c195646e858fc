import { useEffect, useState, type ReactElement } from 'react';
import { log as debugLog } from '../../log';
import type { Json } from '../../types';
import { useApp } from '../../appContext/AppContext';
import { isRecord } from '../../records/json';
import { Screen } from '../ui';

// Always 200 px high, whatever the picture's own size; a wide one is fitted, never stretched.
const PICTURE = { height: 200, width: 'auto', maxWidth: '100%', objectFit: 'contain' } as const;

function heading(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** Draws any record value: objects as named rows, lists as rows, "http://" texts as pictures. */
export function DetailValue({ value }: { value: Json }): ReactElement {
  if (value === null) return <p className="detail-value">NULL</p>;
  if (typeof value === 'boolean') return <p className="detail-value" />;
  if (typeof value === 'string' || typeof value === 'number') {
    if (typeof value === 'string' && value.startsWith('http://')) {
      return (
        <p className="detail-value">
          <img src={value} height={200} alt="" style={PICTURE} />
        </p>
      );
    }
    return <p className="detail-value">{String(value)}</p>;
  }
  if (Array.isArray(value)) {
    return (
      <div className="detail">
        {value.map((v, i) => (
          <div className="detail-row" key={i}>
            <DetailValue value={v} />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className="detail">
      {Object.entries(value).map(([name, v]) => (
        <div className="detail-row" key={name}>
          <h4 className="detail-name">{heading(name)}</h4>
          <DetailValue value={v} />
        </div>
      ))}
    </div>
  );
}

/** Every field of one log record, in the record's order. */
export function LogItemDetail({ log }: { log?: Json }): ReactElement {
  const app = useApp();
  const [logDetail, setLogDetail] = useState<Json>([]);
  const logId = isRecord(log) ? log.id : undefined;

  useEffect(() => {
    if (typeof logId !== 'string' || logId === '') {
      debugLog.debug('Log detail opened without a log id');
      return;
    }
    let alive = true;
    app.logStore.getLogDetail(logId, (record: Json | undefined) => {
      if (alive && record !== undefined) setLogDetail(record);
    });
    return () => {
      alive = false;
    };
    // Asked once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app]);

  return (
    <Screen name="LogItemDetail">
      <DetailValue value={logDetail} />
    </Screen>
  );
}

export default LogItemDetail;
