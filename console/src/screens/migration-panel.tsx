import { useId, useState } from 'react';
import { plural } from '../plural.ts';
import { retryFailedPictures, type CatalogueHealth, type MigrationSource } from '../api/health.ts';

interface Props {
  migration: CatalogueHealth['migration'];
  /** A retry ran; the message says how it went. */
  onRetried: (message: string) => void;
}

function SourceLeft({
  source,
  onRetried,
}: {
  source: MigrationSource;
  onRetried: Props['onRetried'];
}) {
  const [retrying, setRetrying] = useState(false);
  const [privateAddresses, setPrivateAddresses] = useState(false);
  const [problem, setProblem] = useState('');
  const privateId = useId();
  const failedPictures = source.left.filter((item) => item.kind === 'picture').length;

  async function retry() {
    setRetrying(true);
    setProblem('');
    try {
      const outcome = await retryFailedPictures(source.source, privateAddresses);
      onRetried(
        `Retried the failed pictures of ${source.source}: ${outcome.copied} copied, ${outcome.failed} failed again.`,
      );
    } catch (error) {
      setProblem(error instanceof Error ? error.message : 'The retry failed.');
    } finally {
      setRetrying(false);
    }
  }

  return (
    <article className="migration-source">
      <h3>From {source.source}</h3>
      <div className="table-scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">Class</th>
              <th scope="col">Copied up to</th>
              <th scope="col" className="number">
                Left
              </th>
            </tr>
          </thead>
          <tbody>
            {source.classes.map((entry) => (
              <tr key={entry.className}>
                <th scope="row">{entry.className}</th>
                <td>{entry.lastCreatedAt ?? 'nothing yet'}</td>
                <td className="number">{entry.left}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {source.left.length === 0 ? (
        <p className="ok-text">Nothing is left from this source.</p>
      ) : (
        <div className="table-scroll">
          <table aria-label={`Left from ${source.source}`}>
            <thead>
              <tr>
                <th scope="col">What</th>
                <th scope="col">Record</th>
                <th scope="col">Why</th>
                <th scope="col">What to do</th>
              </tr>
            </thead>
            <tbody>
              {source.left.map((item) => (
                <tr key={`${item.kind}/${item.className}/${item.objectId}`}>
                  <td>{item.kind}</td>
                  <td>
                    {item.className} {item.objectId}
                    {item.address !== null && <div className="status-line">{item.address}</div>}
                  </td>
                  <td>{item.reason}</td>
                  <td>{item.whatToDo}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {failedPictures > 0 && (
        <div className="toolbar">
          <label htmlFor={privateId} className="check-label">
            <input
              id={privateId}
              type="checkbox"
              checked={privateAddresses}
              onChange={(event) => setPrivateAddresses(event.target.checked)}
            />{' '}
            The pictures are on this network (allow private addresses)
          </label>
          <button
            type="button"
            className="button contained"
            disabled={retrying}
            onClick={() => void retry()}
          >
            {retrying ? 'Retrying…' : `Retry ${plural(failedPictures, 'failed picture')}`}
          </button>
        </div>
      )}
      <p className="error-text" role="alert">
        {problem}
      </p>
    </article>
  );
}

/** What each migration left behind, and a retry of its failed pictures. */
export function MigrationPanel({ migration, onRetried }: Props) {
  return (
    <section className="card" aria-labelledby="migration-title">
      <h2 id="migration-title">Last migration</h2>
      {migration.report !== null && (
        <div className="status-line">
          {migration.report.heading.map((line) => (
            <p key={line}>{line.replace(/^#\s*/, '')}</p>
          ))}
          <p>Report file: {migration.report.file}</p>
        </div>
      )}
      {migration.sources.length === 0 ? (
        <p className="status-line">No migration has run into this catalogue.</p>
      ) : (
        migration.sources.map((source) => (
          <SourceLeft key={source.source} source={source} onRetried={onRetried} />
        ))
      )}
    </section>
  );
}
