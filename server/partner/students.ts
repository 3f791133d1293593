import crypto from 'node:crypto';
import fs from 'node:fs';

export type Student = { login: string; password: string; data: Record<string, unknown> };

export type StudentDirectory = {
  /** The student's data when the name and password match exactly; null otherwise. */
  authenticate(login: string, password: string): Record<string, unknown> | null;
};

function invalid(file: string, detail: string): Error {
  return new Error(`VERBANOVA_STUDENTS_FILE (${file}): ${detail}`);
}

function parseStudents(file: string, raw: string): Student[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw invalid(file, 'not valid JSON');
  }
  const students = (parsed as { students?: unknown }).students;
  if (!Array.isArray(students)) throw invalid(file, 'needs a "students" list');
  return students.map((entry: unknown, index) => {
    const { login, password, data } = (entry ?? {}) as Partial<Student>;
    if (typeof login !== 'string' || login === '') throw invalid(file, `student ${index + 1} needs a "login"`);
    if (typeof password !== 'string' || password === '') throw invalid(file, `student ${index + 1} needs a "password"`);
    if (!data || typeof data !== 'object' || Array.isArray(data) || !('library_id' in data)) {
      throw invalid(file, `student ${index + 1} needs a "data" object with "library_id"`);
    }
    return { login, password, data };
  });
}

const digest = (value: string) => crypto.createHash('sha256').update(value, 'utf8').digest();

export function loadStudents(file: string): StudentDirectory {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    throw invalid(file, 'cannot be read');
  }
  const students = parseStudents(file, raw);
  return {
    authenticate(login, password) {
      const student = students.find((candidate) => candidate.login === login);
      // Compared in constant time, and a password is checked even for an unknown name.
      const expected = digest(student?.password ?? crypto.randomUUID());
      const matches = crypto.timingSafeEqual(expected, digest(password));
      return student && matches ? { ...student.data } : null;
    },
  };
}
