// The admin's commands for the teachers: adding, a new password, removing, the list.
import { hashPassword } from '../security';
import {
  FAILED,
  Refusal,
  changed,
  noTeacher,
  passwordFor,
  phoneOf,
  sessionsText,
  textOf,
  type Command,
} from './command';

export const teacherCommands: Record<string, Command> = {
  'add-teacher': {
    usage:
      'add-teacher --phone +998901230077 --name "Full Name" --subject "Subject" [--director] [--password-stdin]',
    summary:
      'adds a teacher (the director with --director) and prints the password made for them, ' +
      'or sets the first line of standard input',
    flags: {
      phone: 'text',
      name: 'text',
      subject: 'text',
      director: 'switch',
      'password-stdin': 'switch',
    },
    required: ['phone', 'name', 'subject'],
    creates: true,
    async run(flags, school) {
      const phone = phoneOf(flags);
      const fullName = textOf(flags, 'name', "the teacher's name");
      const subject = textOf(flags, 'subject', 'the subject they teach');
      const holder = school.db.teacherByPhone(phone);
      if (holder) throw new Refusal(`${phone} is ${holder.full_name}'s already (list-teachers)`);
      const { password, made } = await passwordFor(flags, school, phone);
      const director = flags.director === true;
      const id = school.db.addTeacher({
        fullName,
        phone,
        subject,
        director,
        passwordHash: await hashPassword(password),
      });
      if (id === null) throw new Refusal(`${phone} was added by someone else just now`, FAILED);
      changed(school, 'add-teacher', { teacher: id, phone, director });
      school.out(
        `added ${director ? 'director' : 'teacher'} ${id}: ${fullName}, ${phone}, ${subject}`,
      );
      if (made) school.out(`password: ${password}`);
    },
  },
  'reset-password': {
    usage: 'reset-password --phone +998901230077 [--password-stdin]',
    summary:
      "gives a teacher a new password (printed, or from standard input) and ends all the teacher's " +
      'sessions and known devices: for a lost phone or a forgotten password',
    flags: { phone: 'text', 'password-stdin': 'switch' },
    required: ['phone'],
    async run(flags, school) {
      const phone = phoneOf(flags);
      if (!school.db.teacherByPhone(phone)) throw new Refusal(noTeacher(phone));
      const { password, made } = await passwordFor(flags, school, phone);
      const done = school.db.resetPassword(phone, await hashPassword(password));
      if (!done) throw new Refusal(noTeacher(phone), FAILED);
      changed(school, 'reset-password', { teacher: done.teacher.id, phone, ended: done.ended });
      school.out(
        `new password for ${done.teacher.full_name} (${phone}); ${sessionsText(done.ended)} ended, ` +
          'known devices forgotten',
      );
      if (made) school.out(`password: ${password}`);
    },
  },
  'remove-teacher': {
    usage: 'remove-teacher --phone +998901230077',
    summary:
      'removes a teacher: their sessions and known devices end, their history stays, the number is free',
    flags: { phone: 'text' },
    required: ['phone'],
    run(flags, school) {
      const phone = phoneOf(flags);
      const done = school.db.removeTeacher(phone, new Date());
      if (!done) throw new Refusal(noTeacher(phone));
      changed(school, 'remove-teacher', { teacher: done.teacher.id, phone, ended: done.ended });
      school.out(
        `removed ${done.teacher.full_name} (${phone}); ${sessionsText(done.ended)} ended, ` +
          'their history kept',
      );
    },
  },
  unlock: {
    usage: 'unlock --phone +998901230077',
    summary:
      'lifts the lock that wrong passwords put on a phone number: its next sign-in is checked at ' +
      'once, and its count starts again (the running server takes it at that sign-in)',
    flags: { phone: 'text' },
    required: ['phone'],
    run(flags, school) {
      const phone = phoneOf(flags);
      const teacher = school.db.teacherByPhone(phone);
      if (!teacher) throw new Refusal(noTeacher(phone));
      school.db.requestUnlock(phone, new Date());
      changed(school, 'unlock', { teacher: teacher.id, phone });
      school.out(`unlocked ${phone} (${teacher.full_name}): the next sign-in is checked at once`);
    },
  },
  'list-teachers': {
    usage: 'list-teachers',
    summary: 'lists the teachers: number, phone, role, name, subject, sessions open',
    flags: {},
    required: [],
    run(_, school) {
      const teachers = school.db.teachers(new Date());
      if (teachers.length === 0) school.out('no teachers yet: add-teacher adds one');
      for (const t of teachers) {
        const role = t.is_director === 1 ? 'director' : 'teacher ';
        school.out(
          `${String(t.id).padStart(4)}  ${t.phone}  ${role}  ${t.full_name} (${t.subject}), ${sessionsText(t.sessions)}`,
        );
      }
    },
  },
};
