import type { FastifyInstance } from 'fastify';
import type { JobStore } from '../db/timedWork.js';
import { type FormBody, idField } from '../endpoints/form.js';
import { csrfField, html, page } from './html.js';
import type { AdminKit } from './routes.js';

/**
 * GET /admin/jobs: the timed work of every instance, waiting and parked (a job that failed too
 * often), each parked one with a button that puts it back in the queue. Payloads are not shown:
 * they carry the customers' push registrations and messages.
 */
export function registerJobsPage(app: FastifyInstance, kit: AdminKit, jobs: JobStore): void {
  app.get('/jobs', { config: { need: 'read' } }, async (request, reply) => {
    const frame = kit.frame(request, reply);
    const [counts, parked] = await Promise.all([jobs.counts(), jobs.parked()]);
    const rows = parked.map(
      (job) =>
        html`<tr>
          <td>${job.id}</td>
          <td>${job.kind}</td>
          <td>${job.attempts}</td>
          <td>${job.last_error}</td>
          <td>${job.created_at}</td>
          <td>
            <form method="post" action="/admin/jobs/retry">
              ${csrfField(frame)}
              <input type="hidden" name="job_id" value="${job.id}" />
              <button type="submit">Relancer</button>
            </form>
          </td>
        </tr>`,
    );
    const body = html`<p>En attente : ${counts.waiting}. Abandonnés : ${counts.parked}.</p>
      ${
        parked.length === 0
          ? html`<p>Aucune tâche abandonnée.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th>N°</th>
                  <th>Tâche</th>
                  <th>Essais</th>
                  <th>Dernière erreur</th>
                  <th>Créée le</th>
                  <th></th>
                </tr>
              </thead>
              <tbody>
                ${rows}
              </tbody>
            </table>`
      }`;
    return kit.send(reply, 200, page('Tâches différées', body, frame));
  });
  app.post('/jobs/retry', { config: { need: 'manage' } }, async (request, reply) => {
    const id = idField((request.body ?? {}) as FormBody, 'job_id');
    if (id !== undefined) await jobs.unpark(id);
    return reply.code(303).header('Location', '/admin/jobs').send();
  });
}
