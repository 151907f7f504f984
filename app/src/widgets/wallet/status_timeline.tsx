import type { StatusStep } from "../../models/status_step";

/** The steps a deposit or a withdrawal went through, oldest first, with their times. */
export function StatusTimeline({ steps }: { steps: readonly StatusStep[] }) {
  if (steps.length === 0) return null;
  return (
    <section className="timeline" aria-label="Status history">
      <h2 className="timeline__heading">Status</h2>
      <ol className="timeline__steps">
        {steps.map((step, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the steps never reorder
          <li key={i} className="timeline__step">
            <span>{step.statusText}</span>
            <span className="timeline__date">{step.date}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
