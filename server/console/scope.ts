/** What a signed-in supervisor may see: their projects, a project's workers, and the paths of both. */
import type { FastifyRequest } from 'fastify';

import { foldAsciiCase } from '../identifiers';
import type { ServerContext } from '../server_context';
import type { Project, Supervisor, Worker } from '../store/types';
import { localDate } from '../time';
import { notFound } from './pages';

/** The projects the supervisor sees: all of them for an administrator. */
export async function visibleProjects(context: ServerContext, supervisor: Supervisor): Promise<Project[]> {
  const projects = await context.store.workers.listProjects();
  return supervisor.isAdmin ? projects : projects.filter((project) => supervisor.projectIds.includes(project.id));
}

/** The project of the path, when the signed-in supervisor may see it; else 404, so that others' projects do not show they exist. */
export async function projectOf(context: ServerContext, request: FastifyRequest, idText: string): Promise<Project> {
  const supervisor = request.consoleSession?.supervisor;
  if (!supervisor || !/^\d{1,9}$/.test(idText)) throw notFound();
  const id = Number(idText);
  if (!supervisor.isAdmin && !supervisor.projectIds.includes(id)) throw notFound();
  const project = await context.store.workers.findProject(id);
  if (!project) throw notFound();
  return project;
}

/** The worker of the path, by employee ID, when on `project`. */
export async function workerOf(context: ServerContext, project: Project, employeeId: string): Promise<Worker> {
  const worker = await context.store.workers.findWorkerByIdentifier(employeeId);
  if (!worker || worker.projectId !== project.id || foldAsciiCase(worker.employeeId) !== foldAsciiCase(employeeId)) throw notFound();
  return worker;
}

export function today(context: ServerContext, project: Project): string {
  return localDate(context.now(), project.timeZone);
}

export const projectPath = (project: Project) => `/console/projects/${project.id}`;
export const workerPath = (project: Project, worker: Worker) => `${projectPath(project)}/workers/${encodeURIComponent(worker.employeeId)}`;
