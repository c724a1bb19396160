// Written by scripts/api-types.ts from server/openapi.yaml (`npm run api:types`); do not edit.
// The shapes of the school server's requests and replies, as the contract gives them.

export interface paths {
  '/api/auth/login-teacher': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Sign in with phone number and password; opens a session.
     * @description Required. The app sends the phone as "+998" and the digits typed ("+998901234567"). The reply's token goes with every later call; the teacher's `id` goes back with every board activation.
     *
     *     The demo server: the phone may be typed with or without "+998", blanks and dashes; a wrong password and an unknown phone get the same reply; the token is good for `SESSION_TTL_DAYS` (30) days. Every sign-in gets a `device_token`, which the app keeps and sends back with its later sign-ins: while it is known (`SESSION_TTL_DAYS` from the last sign-in with it), such a sign-in is held back only by that device's own wrong passwords, never by the locks others caused on the phone number or the client address (429 below), and gets the same device token back. One that sends none, or an unknown, expired or other phone's one, meets the locks as ever and gets a new device token.
     */
    post: operations['loginTeacher'];
    delete?: never;
    /**
     * The browser's preflight.
     * @description Asked by the web build's browser before the sign-in.
     */
    options: operations['loginTeacherPreflight'];
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/teacher/change-password': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Replace the signed-in teacher's password.
     * @description Required. The app asks for a new password of at least 6 characters that differs from the current one, and checks that on the phone first. A refusal (a wrong current password above all) is a failure the app shows, never a 401, which would sign the teacher out.
     *
     *     The demo server keeps the session in use open, ends the teacher's other sessions and forgets their devices (`device_token`). Besides the length, it refuses a new password that is one of the most common, one character over and over, or the teacher's own phone number (or six of its digits and more in a row), each with a message of its own, which the app shows. Passwords are compared as NFC, and one with half of a surrogate pair alone is a malformed request (400).
     */
    post: operations['changePassword'];
    delete?: never;
    /**
     * The browser's preflight.
     * @description Asked by the web build's browser before the password change.
     */
    options: operations['changePasswordPreflight'];
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/teacher/scan-history': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * The signed-in teacher's board scans, newest first.
     * @description Required. The app lists the scans in the order given. The demo server gives the latest 200.
     */
    get: operations['getScanHistory'];
    put?: never;
    post?: never;
    delete?: never;
    /**
     * The browser's preflight.
     * @description Asked by the web build's browser before the scan history.
     */
    options: operations['getScanHistoryPreflight'];
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/director/settings': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * The school's board-session length (director only).
     * @description Optional: the director's settings screen shows it when it opens. Without the call (404, 405), or for a length outside 5 to 480, the app shows the length it saved last.
     */
    get: operations['readDirectorSettings'];
    put?: never;
    /**
     * Set the school's board-session length (director only).
     * @description Required. The app sends a whole number from 5 to 480 and, once the server took it, keeps it on the phone; the next board activation is to use it. The reply's `message` is not shown: the app says in its own words that the length was saved, or was not.
     */
    post: operations['saveDirectorSettings'];
    delete?: never;
    /**
     * The browser's preflight.
     * @description Asked by the web build's browser before the director's read or save.
     */
    options: operations['directorSettingsPreflight'];
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/auth/activate-board-qr': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Open a board session with the code a board shows.
     * @description Required. `qr_token` is what the teacher scanned (the `qr` parameter of a board link, or the whole text of a code that is no link) or typed (the short code shown beside the QR). The reply's `message` is shown in the result box, green for a success and red for a failure.
     *
     *     The demo server: `qr_token` is the `qr` parameter of the board's QR link, or the short code the board shows beside the QR (six letters and digits, `short_code` of its state; any case, blanks and dashes ignored), which stands for that same QR code. A code is good for one activation, within its own period (`BOARD_QR_SECONDS`, 30 s) and the following one. Every attempt on a known board, refused ones included, is recorded in the scan history. Five wrong short codes within a minute refuse the teacher's next short codes (429) until the first of them is a minute old.
     */
    post: operations['activateBoardQr'];
    delete?: never;
    /**
     * The browser's preflight.
     * @description Asked by the web build's browser before the board activation.
     */
    options: operations['activateBoardQrPreflight'];
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/teacher/board-session': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * The signed-in teacher's board session open now, if any.
     * @description Optional: the home screen asks each time it comes into view, and shows the session's card (its class, its end) with "Seansni tugatish". Without the call (404, 405) the app shows the session only as the activation's reply gave it.
     *
     *     The demo server gives the latest one when the teacher has several boards open, and `null` when none is open (one that ran out, was ended or was taken over by another teacher is none).
     */
    get: operations['getBoardSession'];
    put?: never;
    post?: never;
    delete?: never;
    /**
     * The browser's preflight.
     * @description Asked by the web build's browser before the board session.
     */
    options: operations['getBoardSessionPreflight'];
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/teacher/end-board-session': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * End the signed-in teacher's session on a board before it runs out.
     * @description Optional: "Seansni tugatish" on the session's card. After a success or a 409 the app shows no session on that board; after any other failure it shows the `message` and keeps the card. Without the call (404, 405) ending it fails, and the session runs out at its time.
     *
     *     The demo server: the board's page shows no session from this moment (its `state` too), and the teacher's scan history records the early end as it records a takeover: a row that did not succeed, here with the teacher's own name and the board's class. Only the teacher who opened the session may end it.
     */
    post: operations['endBoardSession'];
    delete?: never;
    /**
     * The browser's preflight.
     * @description Asked by the web build's browser before ending a board session.
     */
    options: operations['endBoardSessionPreflight'];
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/auth/logout': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Sign out this device, ending the session of the token sent.
     * @description Optional: the app forgets the token on the phone in any case, and reads no reply. With the call, a token copied off the phone is of no use once the teacher has signed out: it gets 401 from then on, while the teacher's other devices stay signed in. The app sends `{}`.
     *
     *     The demo server: the body may be left out; when sent it is a JSON object, and is not read.
     */
    post: operations['logout'];
    delete?: never;
    /**
     * The browser's preflight.
     * @description Asked by the web build's browser before the sign-out.
     */
    options: operations['logoutPreflight'];
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    /** @description A failure. Any other field may come with it; the app reads `message` alone. */
    Failure: {
      /** @constant */
      success: false;
      /** @description Shown to the teacher as it comes; without it, the app shows a text of its own. */
      message?: string;
    };
    /**
     * @description A bearer token as HTTP writes one (letters, digits and `-._~+/`, then `=` padding); the demo server's are 43 characters of base64url.
     * @example 3q2-7wVn0nV3Lq8p1F4yJcXk6bYtWm9ZrA5sDhEuG2i
     */
    Token: string;
    /**
     * @description Whose account it is, read in any case: `director`, `direktor`, `principal`, `admin` or `administrator` is the director's; `teacher`, `o'qituvchi`, `oqituvchi` or `ustoz` a teacher's. Any other text says nothing.
     * @example director
     * @example teacher
     */
    Role: string;
    /** @description The signed-in teacher; any other field is passed by. */
    Teacher: {
      /** @description The teacher's own id, which the app sends back as `teacher_id` with every board activation. */
      id: number;
      /** @description Shown on the home screen and in the drawer; `full_name` is read when it is missing, and without either no name is shown. */
      name?: string;
      /** @description read when `name` is missing */
      full_name?: string;
      /** @description Shown under the name; without it, none is. */
      subject?: string;
      /** @description Not read; the app keeps the number as the teacher typed it. */
      phone?: string;
      /** @description Whether the account is the director's. A teacher's drawer has no director's entry and the header "O'QITUVCHI KABINETI"; without this or a `role` that says, the drawer has every entry. */
      is_director?: boolean;
      role?: components['schemas']['Role'];
    };
    LoginRequest: {
      /** @example +998901234567 */
      phone: string;
      password: string;
      /** @description the `device_token` of an earlier sign-in on this device, if any; a server that does not know the field passes it by */
      device_token?: string | null;
    };
    /** @description A success needs the token (`token`, else `access_token`) and the teacher (`teacher`, else `data`). `is_director` and `role` are read in the teacher first, then here. */
    LoginReply: {
      /** @constant */
      success: true;
      /** @description not shown */
      message?: string;
      token?: components['schemas']['Token'];
      /** @description read when `token` is missing */
      access_token?: components['schemas']['Token'];
      teacher?: components['schemas']['Teacher'];
      /** @description read when `teacher` is missing */
      data?: components['schemas']['Teacher'];
      is_director?: boolean;
      role?: components['schemas']['Role'];
      /**
       * Format: date-time
       * @description when the token runs out; not read
       */
      expires_at?: string;
      /** @description what this device sends with its next sign-ins; kept in the phone's secure store. The demo server sends the one that came, when it was known, or a new one: random, kept by the server as a hash only, bound to this phone number. */
      device_token?: components['schemas']['Token'];
    };
    ChangePasswordRequest: {
      current_password: string;
      new_password: string;
    };
    ChangePasswordReply: {
      /** @constant */
      success: true;
      /** @description shown; without it the app says the password was changed in its own words */
      message?: string;
    };
    /** @description One board scan. It did succeed when `success` is true or `status` is "success"; any other value shows it as failed. */
    Scan: {
      id?: number;
      /** @description the name shown on the row; without it the app shows a text of its own */
      student_name?: string;
      /** @description the board's class; without it the app shows a text of its own */
      class_name?: string;
      /** @description When, in the school's wall-clock time without a zone ("2026-01-05T10:15:00"), shown as written. A time with a zone (Z, +05:00) is shown in UTC. */
      scanned_at: string;
      success?: boolean;
      /**
       * @example success
       * @example failed
       */
      status?: string;
    };
    ScanHistoryReply: {
      /** @constant */
      success: true;
      /** @description the scans in the order to show them, newest first */
      data: components['schemas']['Scan'][];
    };
    /** @description the board-session length, in whole minutes */
    SessionMinutes: number;
    DirectorSettingsReply: {
      /** @constant */
      success: true;
      session_duration_minutes: components['schemas']['SessionMinutes'];
    };
    SaveDirectorSettingsRequest: {
      session_duration_minutes: components['schemas']['SessionMinutes'];
    };
    /** @description The app reads `success` alone. */
    SaveDirectorSettingsReply: {
      /** @constant */
      success: true;
      message?: string;
      session_duration_minutes?: components['schemas']['SessionMinutes'];
    };
    ActivateBoardRequest: {
      qr_token: string;
      /** @description the sign-in's `teacher.id` */
      teacher_id: number;
    };
    Board: {
      id: number;
      label: string;
      classroom: string;
    };
    ActivateBoardReply: {
      /** @constant */
      success: true;
      /** @description shown; without it the app says the board was activated in its own words */
      message?: string;
      /** @description the session opened: the home screen shows its card at once. Without it the card comes with the next `getBoardSession`. */
      session?: components['schemas']['OpenSession'];
      /** @description not read; the demo server names the board it opened */
      board?: components['schemas']['Board'];
    };
    /** @description A board session as the teacher who opened it sees it. One without a whole `board_id` or a readable `ends_at` counts as none. */
    OpenSession: {
      /** @description the board, as `endBoardSession` takes it */
      board_id: number;
      /** @description the board's classroom, shown on the card */
      class_name?: string;
      /**
       * Format: date-time
       * @description When it runs out, the school's wall-clock time with its offset ("2026-12-20T10:45:00+05:00"): the card shows the time as written ("10:45") and drops the session at that instant.
       */
      ends_at: string;
      /** @description the session's length as it was opened; not read */
      minutes?: number;
    };
    BoardSessionReply: {
      /** @constant */
      success: true;
      /** @description the open session, or null for none */
      session: null | components['schemas']['OpenSession'];
    };
    EndBoardSessionRequest: {
      /** @description the board of the session, `session.board_id` */
      board_id: number;
    };
    EndBoardSessionReply: {
      /** @constant */
      success: true;
      /** @description shown; without it the app says the session ended in its own words */
      message?: string;
    };
    /** @description Not read. */
    LogoutReply: {
      /** @constant */
      success: true;
    };
    HealthReply: {
      /** @constant */
      success: true;
    };
    /** @description The session open on a board, as its page shows it. */
    BoardSession: {
      teacher_name: string;
      /** Format: date-time */
      started_at: string;
      /** Format: date-time */
      ends_at: string;
      /** @description the end as the school's 24-hour wall-clock time, "HH:mm" */
      ends_at_time: string;
      minutes: number;
    };
    BoardState: {
      /** @constant */
      success: true;
      board: components['schemas']['Board'];
      /** @description the number of the code's period since 1970 */
      slot: number;
      /**
       * Format: uri
       * @description the QR code's link, `<SCHOOL_PUBLIC_URL>/board/<id>/scan?qr=<code>`
       */
      qr: string;
      /** @description the code to type when the camera cannot read the QR; it changes with the QR and no two boards show the same one in a period */
      short_code: string;
      rotates_in_seconds: number;
      session: null | components['schemas']['BoardSession'];
    };
    /** @description Android's Digital Asset Links statement list. */
    AssetLinks: {
      relation: string[];
      target: {
        /** @constant */
        namespace: 'android_app';
        /** @example uz.kelvaro.teacher */
        package_name: string;
        sha256_cert_fingerprints: string[];
      };
    }[];
  };
  responses: {
    /** @description Any other failure; the app shows its `message`. */
    Failed: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "So'rov noto'g'ri tuzilgan"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description The body is not a JSON object, or a field is missing or of the wrong type. */
    BadRequest: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "So'rov noto'g'ri tuzilgan"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description No bearer token, or one that opens no session (unknown, ended, expired): the app signs out, and the login screen shows the `message`. */
    SignedOut: {
      headers: {
        'WWW-Authenticate': components['headers']['BearerChallenge'];
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description The signed-in teacher is not the director: to the save, the app says that only the director may set the length; to the read, it keeps the length it saved last. */
    DirectorOnly: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "Bu sozlamani faqat direktor o'zgartira oladi"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description The server lacks this optional call; the app does without it. */
    Unsupported: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "Bunday manzil yo'q"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description The path does not take this method: to an optional call, the server lacks it. The demo server answers every method a path does not take so. */
    MethodNotAllowed: {
      headers: {
        Allow: components['headers']['Allow'];
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "Bu manzil bu usulni qo'llamaydi"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description The body is larger than 16 KiB. */
    TooLarge: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "So'rov juda katta"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description The body is not sent as application/json. */
    NotJson: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "So'rov JSON ko'rinishida bo'lishi kerak"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description An unexpected fault. */
    ServerError: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "Serverda kutilmagan xatolik"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description The server is too busy to check a password now. The demo server: `PASSWORD_HASH_QUEUE` password checks are already running or waiting, and none of them is one to give way to this one; answered at once. Under load each client gets its share: a client address (or a known device, or a signed-in teacher changing the password) with fewer checks under way is checked first, and may take the place of a waiting check of a busier one, which is then answered 503. */
    Busy: {
      headers: {
        'Retry-After': components['headers']['RetryAfter'];
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "Server hozir band. Birozdan so'ng qayta urinib ko'ring"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description The origin is allowed. The headers let the web build send its calls: `GET` and `POST`, with `Content-Type` and `Authorization`. */
    Preflight: {
      headers: {
        /** @description the origin of the request, as it came */
        'Access-Control-Allow-Origin': string;
        /** @description `GET` and `POST` among them */
        'Access-Control-Allow-Methods': string;
        /** @description `Content-Type` and `Authorization` among them */
        'Access-Control-Allow-Headers': string;
        /** @description how long, in seconds, the browser may keep the answer */
        'Access-Control-Max-Age'?: number;
        /** @description `Origin`: the answer depends on it */
        Vary?: string;
        [name: string]: unknown;
      };
      content?: never;
    };
    /** @description The origin is not one of `CORS_ORIGINS` (the demo server). */
    PreflightRefused: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /**
         * @example {
         *       "success": false,
         *       "message": "Bunday manzil yo'q"
         *     }
         */
        'application/json': components['schemas']['Failure'];
      };
    };
    /** @description A page. */
    Html: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'text/html': string;
      };
    };
    /** @description The headers the same `GET` would answer with, and no body. */
    Head: {
      headers: {
        [name: string]: unknown;
      };
      content?: never;
    };
    /** @description No content. */
    NoIcon: {
      headers: {
        [name: string]: unknown;
      };
      content?: never;
    };
    /** @description The board's key is missing or wrong (or was rotated). */
    WrongBoardKeyText: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /** @example Doska sahifasining kaliti noto'g'ri */
        'text/plain': string;
      };
    };
    /** @description No such board. */
    NotFoundText: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        /** @example Bunday manzil yo'q */
        'text/plain': string;
      };
    };
  };
  parameters: {
    BoardId: number;
    /** @description The board's own key, derived from the server's secret and the board's salt; the server prints every board's page address with it at start, and `npm run admin -- list-boards` at any time. Only the board in the room has it. `rotate-board-key` gives the board a new one: from then on the old key answers 403. */
    BoardKey: string;
    /** @description The board's code, which the app reads from the link. */
    BoardCode: string;
  };
  requestBodies: never;
  headers: {
    /** @description As HTTP asks of every 401; the app does not read it. The demo server: `Bearer` when no bearer token came, `Bearer error="invalid_token"` when the one that came opens no session. */
    BearerChallenge: string;
    /** @description Seconds to wait before trying again, as HTTP asks of every 429 and 503; the app does not retry by itself. */
    RetryAfter: number;
    /** @description The methods the path takes, e.g. "GET, POST". */
    Allow: string;
  };
  pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
  loginTeacher: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        /**
         * @example {
         *       "phone": "+998901234567",
         *       "password": "demo1234",
         *       "device_token": "dT34GMTXBhNTJWbkHtVjOZv1cjBnj5UTcFdeX8UTowg"
         *     }
         */
        'application/json': components['schemas']['LoginRequest'];
      };
    };
    responses: {
      /** @description Signed in. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": true,
           *       "message": "Xush kelibsiz, Aziz Karimov!",
           *       "token": "3q2-7wVn0nV3Lq8p1F4yJcXk6bYtWm9ZrA5sDhEuG2i",
           *       "expires_at": "2026-02-04T00:15:00.000Z",
           *       "device_token": "dT34GMTXBhNTJWbkHtVjOZv1cjBnj5UTcFdeX8UTowg",
           *       "teacher": {
           *         "id": 1,
           *         "name": "Aziz Karimov",
           *         "phone": "+998901234567",
           *         "subject": "Fizika",
           *         "is_director": false
           *       }
           *     }
           */
          'application/json': components['schemas']['LoginReply'];
        };
      };
      400: components['responses']['BadRequest'];
      /** @description Wrong phone number or password: the app shows the `message` on the login screen. */
      401: {
        headers: {
          'WWW-Authenticate': components['headers']['BearerChallenge'];
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "Telefon raqami yoki parol noto'g'ri"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      413: components['responses']['TooLarge'];
      415: components['responses']['NotJson'];
      /** @description Too many wrong passwords. The demo server: for this phone (`SIGNIN_PHONE_FAILURES`) or from this client address (`SIGNIN_ADDRESS_FAILURES`), locked for `SIGNIN_LOCK_SECONDS`, doubling with each further failure up to 32 times, and for a phone at its longest until a right password or the admin's unlock; with a known `device_token`, only that device's own wrong passwords count (`SIGNIN_PHONE_FAILURES` of them, locked as a phone is), and its phone's known devices have that many sign-ins under way at most. The password is not checked. */
      429: {
        headers: {
          'Retry-After': components['headers']['RetryAfter'];
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "Kirishga urinishlar juda ko'p. 30 soniyadan so'ng qayta urinib ko'ring"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      500: components['responses']['ServerError'];
      503: components['responses']['Busy'];
      default: components['responses']['Failed'];
    };
  };
  loginTeacherPreflight: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      204: components['responses']['Preflight'];
      403: components['responses']['PreflightRefused'];
    };
  };
  changePassword: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        /**
         * @example {
         *       "current_password": "demo1234",
         *       "new_password": "yangi-parol"
         *     }
         */
        'application/json': components['schemas']['ChangePasswordRequest'];
      };
    };
    responses: {
      /** @description Changed. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": true
           *     }
           */
          'application/json': components['schemas']['ChangePasswordReply'];
        };
      };
      /** @description The passwords are not acceptable (a wrong current one, for one), or the request is malformed. */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description No session (as for every call with the token), or, on the demo server, another change of the same password won a moment before this one and ended its sessions, this one's among them. */
      401: {
        headers: {
          'WWW-Authenticate': components['headers']['BearerChallenge'];
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      413: components['responses']['TooLarge'];
      415: components['responses']['NotJson'];
      /** @description Too many wrong current passwords. The demo server: `PASSWORD_CHANGE_FAILURES` (5) within `PASSWORD_CHANGE_WINDOW_SECONDS` (600), counting checks still under way, from any of the teacher's sessions; the password is not checked, right or wrong, until the oldest of them is out of the window. A right current password starts the count again. Sign-in is not affected. */
      429: {
        headers: {
          'Retry-After': components['headers']['RetryAfter'];
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "Joriy parol ko'p marta noto'g'ri kiritildi. Keyinroq qayta urinib ko'ring"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      500: components['responses']['ServerError'];
      503: components['responses']['Busy'];
      default: components['responses']['Failed'];
    };
  };
  changePasswordPreflight: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      204: components['responses']['Preflight'];
      403: components['responses']['PreflightRefused'];
    };
  };
  getScanHistory: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The scans. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": true,
           *       "data": [
           *         {
           *           "id": 12,
           *           "student_name": "Aziz Karimov",
           *           "class_name": "7-A sinf",
           *           "scanned_at": "2026-01-05T10:15:00",
           *           "success": true,
           *           "status": "success"
           *         }
           *       ]
           *     }
           */
          'application/json': components['schemas']['ScanHistoryReply'];
        };
      };
      401: components['responses']['SignedOut'];
      500: components['responses']['ServerError'];
      default: components['responses']['Failed'];
    };
  };
  getScanHistoryPreflight: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      204: components['responses']['Preflight'];
      403: components['responses']['PreflightRefused'];
    };
  };
  readDirectorSettings: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The length the next board activation uses. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": true,
           *       "session_duration_minutes": 60
           *     }
           */
          'application/json': components['schemas']['DirectorSettingsReply'];
        };
      };
      401: components['responses']['SignedOut'];
      403: components['responses']['DirectorOnly'];
      404: components['responses']['Unsupported'];
      405: components['responses']['MethodNotAllowed'];
      500: components['responses']['ServerError'];
      default: components['responses']['Failed'];
    };
  };
  saveDirectorSettings: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        /**
         * @example {
         *       "session_duration_minutes": 90
         *     }
         */
        'application/json': components['schemas']['SaveDirectorSettingsRequest'];
      };
    };
    responses: {
      /** @description Saved. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": true,
           *       "message": "Seans davomiyligi 90 daqiqa qilib saqlandi",
           *       "session_duration_minutes": 90
           *     }
           */
          'application/json': components['schemas']['SaveDirectorSettingsReply'];
        };
      };
      /** @description Not a whole number from 5 to 480, or a malformed request. */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      401: components['responses']['SignedOut'];
      403: components['responses']['DirectorOnly'];
      413: components['responses']['TooLarge'];
      415: components['responses']['NotJson'];
      500: components['responses']['ServerError'];
      default: components['responses']['Failed'];
    };
  };
  directorSettingsPreflight: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      204: components['responses']['Preflight'];
      403: components['responses']['PreflightRefused'];
    };
  };
  activateBoardQr: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        /**
         * @example {
         *       "qr_token": "1.59069440.Jx2Vt9kRw0aLq3mN8sYb5cFh7dG",
         *       "teacher_id": 1
         *     }
         */
        'application/json': components['schemas']['ActivateBoardRequest'];
      };
    };
    responses: {
      /** @description The board session is open. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": true,
           *       "message": "7-A sinf doskasi 45 daqiqaga faollashtirildi",
           *       "board": {
           *         "id": 1,
           *         "label": "7-A sinf doskasi",
           *         "classroom": "7-A sinf"
           *       },
           *       "session": {
           *         "board_id": 1,
           *         "class_name": "7-A sinf",
           *         "ends_at": "2026-12-20T10:45:00+05:00",
           *         "minutes": 45
           *       }
           *     }
           */
          'application/json': components['schemas']['ActivateBoardReply'];
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['SignedOut'];
      /** @description `teacher_id` is not the session's teacher. */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "O'qituvchi ma'lumotlari sessiyaga mos kelmadi"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description Not a code of this server's boards (a QR code, or a short code). */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The code has opened a session already. */
      409: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "Bu QR kod allaqachon ishlatilgan. Doskadagi yangi kodni kuting"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The code is older than the period before the board's current one. */
      410: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "QR kod eskirgan. Doskadagi yangi kodni skanerlang"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      413: components['responses']['TooLarge'];
      415: components['responses']['NotJson'];
      /** @description Too many failed scans, or wrong short codes. The demo server: the teacher's failed scans passed `SCAN_FAILURES_PER_MINUTE` in the last minute (this one is neither checked nor recorded, and `Retry-After` says when the minute is over), or too many wrong short codes came from this teacher in the last minute. */
      429: {
        headers: {
          'Retry-After': components['headers']['RetryAfter'];
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      500: components['responses']['ServerError'];
      default: components['responses']['Failed'];
    };
  };
  activateBoardQrPreflight: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      204: components['responses']['Preflight'];
      403: components['responses']['PreflightRefused'];
    };
  };
  getBoardSession: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The open session, or null. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['BoardSessionReply'];
        };
      };
      401: components['responses']['SignedOut'];
      404: components['responses']['Unsupported'];
      405: components['responses']['MethodNotAllowed'];
      500: components['responses']['ServerError'];
      default: components['responses']['Failed'];
    };
  };
  getBoardSessionPreflight: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      204: components['responses']['Preflight'];
      403: components['responses']['PreflightRefused'];
    };
  };
  endBoardSession: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        /**
         * @example {
         *       "board_id": 2
         *     }
         */
        'application/json': components['schemas']['EndBoardSessionRequest'];
      };
    };
    responses: {
      /** @description Ended. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": true,
           *       "message": "Seans tugatildi"
           *     }
           */
          'application/json': components['schemas']['EndBoardSessionReply'];
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['SignedOut'];
      /** @description The session open on the board is another teacher's; it stays open. */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "Bu doskadagi seansni faqat uni ochgan o'qituvchi tugata oladi"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description No board has this id, on the demo server. To the app, as any 404 here, a call the server lacks: it shows the `message` and keeps the card. */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "Doska topilmadi"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      405: components['responses']['MethodNotAllowed'];
      /** @description No session is open on the board (it ran out, or was ended already): the app shows it as over. Answer so, not 200 with `success: false`, which keeps the card open. */
      409: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": false,
           *       "message": "Bu doskada ochiq seans yo'q"
           *     }
           */
          'application/json': components['schemas']['Failure'];
        };
      };
      413: components['responses']['TooLarge'];
      415: components['responses']['NotJson'];
      500: components['responses']['ServerError'];
      default: components['responses']['Failed'];
    };
  };
  endBoardSessionPreflight: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      204: components['responses']['Preflight'];
      403: components['responses']['PreflightRefused'];
    };
  };
  logout: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: {
      content: {
        /** @example {} */
        'application/json': Record<string, never>;
      };
    };
    responses: {
      /** @description The session is ended. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          /**
           * @example {
           *       "success": true
           *     }
           */
          'application/json': components['schemas']['LogoutReply'];
        };
      };
      400: components['responses']['BadRequest'];
      401: components['responses']['SignedOut'];
      404: components['responses']['Unsupported'];
      405: components['responses']['MethodNotAllowed'];
      413: components['responses']['TooLarge'];
      415: components['responses']['NotJson'];
      500: components['responses']['ServerError'];
      default: components['responses']['Failed'];
    };
  };
  logoutPreflight: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      204: components['responses']['Preflight'];
      403: components['responses']['PreflightRefused'];
    };
  };
}
