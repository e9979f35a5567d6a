/** The paths of the console's pages about a project; a path that does not fit names no page. */
import { Type } from '@sinclair/typebox';

const projectId = Type.String({ pattern: '^\\d{1,9}$' });
const employeeId = Type.String();

export const ProjectPath = Type.Object({ projectId });

export const WorkerPath = Type.Object({ projectId, employeeId });

export const DayPath = Type.Object({ projectId, employeeId, date: Type.String() });

export const SelfiePath = Type.Object({
  projectId,
  employeeId,
  date: Type.String(),
  kind: Type.Union([Type.Literal('check-in.jpg'), Type.Literal('check-out.jpg')]),
});

export const PhonePath = Type.Object({ projectId, employeeId, idHash: Type.String({ pattern: '^[0-9a-f]{64}$' }) });

export const SupervisorPath = Type.Object({ username: Type.String() });
