import cluster from 'node:cluster';

// Behind several workers some state lives in the process that started them: a worker asks it a
// question over the cluster channel and waits for the answer with the same number.

interface Question {
  type: string;
  id: number;
  question: unknown;
}

interface Answer {
  type: string;
  id: number;
  value?: unknown;
  error?: string;
}

/**
 * In a worker: a function that asks the primary process `channel`'s questions. It rejects with
 * `failure` and the primary's reason when the primary fails, or answers nothing in `timeoutMs`.
 */
export function primaryAsker(
  channel: string,
  timeoutMs: number,
  failure: string,
): (question: unknown) => Promise<unknown> {
  const answerType = `${channel}-answer`;
  const waiting = new Map<number, (answer: Answer) => void>();
  let asked = 0;
  process.on('message', (message: Partial<Answer> | null) => {
    if (message?.type === answerType && typeof message.id === 'number')
      waiting.get(message.id)?.(message as Answer);
  });
  return (question) => {
    const id = ++asked;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => settle({ type: answerType, id, error: 'no answer from the primary process' }),
        timeoutMs,
      );
      const settle = (answer: Answer): void => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer.error === undefined) resolve(answer.value);
        else reject(new Error(`${failure}: ${answer.error}`));
      };
      waiting.set(id, settle);
      const ask: Question = { type: `${channel}-ask`, id, question };
      process.send?.(ask);
    });
  };
}

/** In the process that starts the workers: answers each worker's `channel` questions. */
export function answerWorkers(channel: string, answer: (question: unknown) => Promise<unknown>) {
  const questionType = `${channel}-ask`;
  cluster.on('message', (worker, message: Partial<Question> | null) => {
    if (message?.type !== questionType) return;
    const reply = (answered: Pick<Answer, 'value' | 'error'>): void => {
      worker.send({ type: `${channel}-answer`, id: message.id, ...answered });
    };
    answer(message.question).then(
      (value) => reply({ value }),
      (error: unknown) => reply({ error: String(error) }),
    );
  });
}
