// The admin's commands for the teachers: adding, a new password, removing, the list.
import { hashPassword } from '../security';
import type { TeacherEdit, TeacherRefusal } from '../store/teachers';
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

/**
 * Only a count of exactly 1 drops the plural s: 1 gives "1 board session", 2 gives "2 board
 * sessions". A count of 0 would read "0 board sessions", but the remove-teacher text has words of
 * its own for none.
 */
const boardSessionsText = (count: number) => `${count} board session${count === 1 ? '' : 's'}`;

/**
 * The last return has no test of its own, so whatever reason is neither of the first two gets the
 * last-director text; a reason added to TeacherRefusal needs its own line here. The phone must be
 * the number the reason is about, which for phone-taken is the one asked for.
 */
function refusalText(why: TeacherRefusal, phone: string): string {
  if (why === 'no-teacher') return noTeacher(phone);
  if (why === 'phone-taken') return `${phone} is another teacher's already (list-teachers)`;
  return "that is the school's last director: make another teacher director first (edit-teacher --role director)";
}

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
    // The number is looked up before passwordFor, so one already in use is refused before a
    // password is made or read from standard input. The checks that need only the options come
    // before both.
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
      // The lookup above and this insert are separated by two awaits, in which another admin
      // process can add the same number. The null from addTeacher covers that gap, and the refusal
      // carries FAILED because the command line itself was right.
      if (id === null) throw new Refusal(`${phone} was added by someone else just now`, FAILED);
      // The record gets the teacher's id, number and role, and never the password.
      changed(school, 'add-teacher', { teacher: id, phone, director });
      school.out(
        `added ${director ? 'director' : 'teacher'} ${id}: ${fullName}, ${phone}, ${subject}`,
      );
      // A password that came from standard input is known to whoever typed it and isn't echoed;
      // only one made here has to be shown, since the database receives just its hash.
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
    // The first lookup refuses an unknown number before a password is made. The teacher can still
    // be removed while the hash is computed, so resetPassword's own answer is checked again and
    // nothing is printed unless it found the teacher.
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
      'removes a teacher: their sessions, known devices and open board session end, their history ' +
      "stays, the number is free; the school's last director stays",
    flags: { phone: 'text' },
    required: ['phone'],
    // The store answers with either a reason as a string or the removed teacher with the counts of
    // what ended, so the typeof test must come before done is read as an object.
    run(flags, school) {
      const phone = phoneOf(flags);
      const done = school.db.removeTeacher(phone, new Date());
      if (typeof done === 'string') throw new Refusal(refusalText(done, phone));
      changed(school, 'remove-teacher', {
        teacher: done.teacher.id,
        phone,
        ended: done.ended,
        boards: done.boards,
      });
      school.out(
        `removed ${done.teacher.full_name} (${phone}); ${sessionsText(done.ended)} ended, ` +
          `${done.boards === 0 ? 'no board session open' : `${boardSessionsText(done.boards)} ended`}, ` +
          'their history kept',
      );
    },
  },
  'edit-teacher': {
    usage:
      'edit-teacher --phone +998901230077 [--name "Full Name"] [--subject "Subject"] ' +
      '[--new-phone +998901230078] [--role director|teacher]',
    summary:
      "changes a teacher's name, subject, phone number or role in place: the same teacher, signed in " +
      'still, with their history; a new number forgets the devices known by the old one',
    flags: { phone: 'text', name: 'text', subject: 'text', 'new-phone': 'text', role: 'text' },
    required: ['phone'],
    // The edit holds a key only for each option that was given, so the store can tell "leave as it
    // is" from a new value.
    run(flags, school) {
      const phone = phoneOf(flags);
      const edit: TeacherEdit = {};
      // Compared with undefined and not by truthiness: `--name=` is an option given with an empty
      // value, and it has to reach textOf instead of being skipped as absent.
      if (flags.name !== undefined) edit.fullName = textOf(flags, 'name', "the teacher's name");
      if (flags.subject !== undefined) {
        edit.subject = textOf(flags, 'subject', 'the subject they teach');
      }
      if (flags['new-phone'] !== undefined) edit.phone = phoneOf(flags, 'new-phone');
      if (flags.role !== undefined) {
        // The match is exact, so "Director" with a capital is refused too.
        if (flags.role !== 'director' && flags.role !== 'teacher') {
          throw new Refusal(`--role must be director or teacher; got "${String(flags.role)}"`);
        }
        edit.director = flags.role === 'director';
      }
      // With --phone alone the edit has no keys, and the command stops here before the database is
      // asked to change anything.
      if (Object.keys(edit).length === 0) {
        throw new Refusal(
          `edit-teacher needs something to change: ${teacherCommands['edit-teacher'].usage}`,
        );
      }
      const done = school.db.editTeacher(phone, edit);
      // For phone-taken the message must name the new number, not the teacher's own. The `!` holds
      // as long as the store gives that reason only when an edit asks for a number.
      if (typeof done === 'string')
        throw new Refusal(refusalText(done, done === 'phone-taken' ? edit.phone! : phone));
      const { before, after } = done;
      // The number recorded is the one after the edit; newPhone is only true or false, and giving
      // the present number again as --new-phone leaves it false.
      changed(school, 'edit-teacher', {
        teacher: after.id,
        phone: after.phone,
        newPhone: after.phone !== before.phone,
        director: after.is_director === 1,
      });
      school.out(
        `teacher ${after.id} is now ${after.is_director === 1 ? 'director' : 'teacher'} ` +
          `${after.full_name}, ${after.phone}, ${after.subject}`,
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
    // The lookup comes first so that a number without a teacher is refused instead of getting an
    // unlock request, and it also supplies the id and name for the two lines below.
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
        // The blank after "teacher" brings it to the eight letters of "director", so the names
        // start in one column.
        const role = t.is_director === 1 ? 'director' : 'teacher ';
        // Numbers are set right in four places: 7 is printed after three blanks. One of five
        // digits is printed whole and pushes its row to the right.
        school.out(
          `${String(t.id).padStart(4)}  ${t.phone}  ${role}  ${t.full_name} (${t.subject}), ${sessionsText(t.sessions)}`,
        );
      }
    },
  },
};
