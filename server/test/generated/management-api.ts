// Made from /api/v1/openapi.json by `npm run api-types -w server`; do not change it by hand.

export interface paths {
    "/api/v1/employees": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * List employees, by id
         * @description Needs the scope read:employees.
         */
        get: {
            parameters: {
                query?: {
                    /** @description How many items a page has at most, 1 to 1000. */
                    limit?: number;
                    /** @description The previous page's next_cursor. */
                    cursor?: string;
                    /** @description Only the members of this team. */
                    team?: number;
                    /** @description Only those active, or disabled. */
                    state?: "active" | "disabled";
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                /** @description The employee. */
                                id: number;
                                /** @description Their name. */
                                name: string;
                                /** @description Their e-mail address, which they sign in with. */
                                email: string;
                                /**
                                 * @description What they may do.
                                 * @enum {string}
                                 */
                                role: "administrator" | "manager" | "employee";
                                /**
                                 * @description Disabled employees cannot sign in.
                                 * @enum {string}
                                 */
                                state: "active" | "disabled";
                                team: {
                                    /** @description The team. */
                                    id: number;
                                    /** @description The team's name. */
                                    name: string;
                                } | null;
                            }[];
                            /** @description Pass it as cursor for the next page; null on the last page. */
                            next_cursor: string | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        put?: never;
        /**
         * Add an employee
         * @description Needs the scope write:employees.
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description Their name. */
                        name: string;
                        /** @description Their e-mail address, unique. */
                        email: string;
                        /**
                         * @description What they may do; employee unless given.
                         * @enum {string}
                         */
                        role?: "administrator" | "manager" | "employee";
                        team_id?: number | null;
                    };
                };
            };
            responses: {
                /** @description Done. */
                201: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The employee. */
                            id: number;
                            /** @description Their name. */
                            name: string;
                            /** @description Their e-mail address, which they sign in with. */
                            email: string;
                            /**
                             * @description What they may do.
                             * @enum {string}
                             */
                            role: "administrator" | "manager" | "employee";
                            /**
                             * @description Disabled employees cannot sign in.
                             * @enum {string}
                             */
                            state: "active" | "disabled";
                            team: {
                                /** @description The team. */
                                id: number;
                                /** @description The team's name. */
                                name: string;
                            } | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/employees/{id}": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * Get an employee
         * @description Needs the scope read:employees.
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path: {
                    /** @description Its id. */
                    id: number;
                };
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The employee. */
                            id: number;
                            /** @description Their name. */
                            name: string;
                            /** @description Their e-mail address, which they sign in with. */
                            email: string;
                            /**
                             * @description What they may do.
                             * @enum {string}
                             */
                            role: "administrator" | "manager" | "employee";
                            /**
                             * @description Disabled employees cannot sign in.
                             * @enum {string}
                             */
                            state: "active" | "disabled";
                            team: {
                                /** @description The team. */
                                id: number;
                                /** @description The team's name. */
                                name: string;
                            } | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        /**
         * Change an employee's name, team, sites or schedule
         * @description Needs the scope write:employees.
         */
        patch: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path: {
                    /** @description Its id. */
                    id: number;
                };
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description Their new name. */
                        name?: string;
                        team_id?: number | null;
                        /** @description The sites they work at, replacing those they had. */
                        sites?: {
                            /** @description Every site they work at; none for none. */
                            site_ids: number[];
                            /** @description Their home site, one of site_ids, whose zone their times are counted in; the first unless given. */
                            home_site_id?: number;
                        };
                        /** @description Their own schedule from a day on. */
                        schedule?: {
                            /** @description The first day it applies, YYYY-MM-DD; never a day past. */
                            from: string;
                            /** @description The working days as "mon-fri 09:00 8h" or "mon,wed 08:00 4h; fri 08:00 6h", "off" for none, or "company" to follow the company's schedule. */
                            week: string;
                        };
                    };
                };
            };
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The employee. */
                            id: number;
                            /** @description Their name. */
                            name: string;
                            /** @description Their e-mail address, which they sign in with. */
                            email: string;
                            /**
                             * @description What they may do.
                             * @enum {string}
                             */
                            role: "administrator" | "manager" | "employee";
                            /**
                             * @description Disabled employees cannot sign in.
                             * @enum {string}
                             */
                            state: "active" | "disabled";
                            team: {
                                /** @description The team. */
                                id: number;
                                /** @description The team's name. */
                                name: string;
                            } | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        trace?: never;
    };
    "/api/v1/employees/{id}/disable": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Disable an employee: they cannot sign in, and are signed out everywhere
         * @description Needs the scope write:employees.
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path: {
                    /** @description Its id. */
                    id: number;
                };
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The employee. */
                            id: number;
                            /** @description Their name. */
                            name: string;
                            /** @description Their e-mail address, which they sign in with. */
                            email: string;
                            /**
                             * @description What they may do.
                             * @enum {string}
                             */
                            role: "administrator" | "manager" | "employee";
                            /**
                             * @description Disabled employees cannot sign in.
                             * @enum {string}
                             */
                            state: "active" | "disabled";
                            team: {
                                /** @description The team. */
                                id: number;
                                /** @description The team's name. */
                                name: string;
                            } | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/employees/{id}/enable": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Enable a disabled employee
         * @description Needs the scope write:employees.
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path: {
                    /** @description Its id. */
                    id: number;
                };
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The employee. */
                            id: number;
                            /** @description Their name. */
                            name: string;
                            /** @description Their e-mail address, which they sign in with. */
                            email: string;
                            /**
                             * @description What they may do.
                             * @enum {string}
                             */
                            role: "administrator" | "manager" | "employee";
                            /**
                             * @description Disabled employees cannot sign in.
                             * @enum {string}
                             */
                            state: "active" | "disabled";
                            team: {
                                /** @description The team. */
                                id: number;
                                /** @description The team's name. */
                                name: string;
                            } | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/entries": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * List entries with their versions, by clock-in
         * @description Needs the scope read:time.
         */
        get: {
            parameters: {
                query: {
                    /** @description The first day, in the company's zone, YYYY-MM-DD */
                    from: string;
                    /** @description The last day, included; at most 366 days after from, YYYY-MM-DD */
                    to: string;
                    /** @description Only this employee's entries. */
                    employee_id?: number;
                    /** @description How many items a page has at most, 1 to 1000. */
                    limit?: number;
                    /** @description The previous page's next_cursor. */
                    cursor?: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                /** @description The entry. */
                                id: number;
                                /** @description Whose it is. */
                                employee_id: number;
                                /**
                                 * Format: date-time
                                 * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_in_at: string;
                                /**
                                 * Format: date-time
                                 * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_out_at: string | null;
                                /** @description The IANA zone it is counted in, on whose clocks its times are written. */
                                time_zone: string;
                                /**
                                 * @description Present, or late by the schedule.
                                 * @enum {string}
                                 */
                                status: "present" | "late";
                                /** @description Null where no geofence judged it. */
                                within_geofence: boolean | null;
                                /** @description Its version, which a change must name. */
                                version: number;
                                /** @description A removed entry is kept, and counts nowhere. */
                                removed: boolean;
                                /** @description Every version, oldest first. */
                                versions: {
                                    /** @description The version. */
                                    version: number;
                                    /**
                                     * @description What made it.
                                     * @enum {string}
                                     */
                                    kind: "added" | "changed" | "closed" | "removed";
                                    /**
                                     * Format: date-time
                                     * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                     */
                                    clocked_in_at: string;
                                    /**
                                     * Format: date-time
                                     * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                     */
                                    clocked_out_at: string | null;
                                    /** @description Who made it. */
                                    by: string;
                                    /**
                                     * @description Through which door.
                                     * @enum {string}
                                     */
                                    via: "app" | "console" | "command line" | "server" | "API";
                                    /**
                                     * Format: date-time
                                     * @description When it was made, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                     */
                                    recorded_at: string;
                                    /** @description Why, where a reason was given. */
                                    reason: string | null;
                                }[];
                            }[];
                            /** @description Pass it as cursor for the next page; null on the last page. */
                            next_cursor: string | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        put?: never;
        /**
         * Add an entry
         * @description Needs the scope write:time.
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description Whose entry. */
                        employee_id: number;
                        /** @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00 */
                        clocked_in_at: string;
                        clocked_out_at?: string | null;
                        /** @description Why it is added, as it is recorded. */
                        reason: string;
                    };
                };
            };
            responses: {
                /** @description Done. */
                201: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The entry. */
                            id: number;
                            /** @description Whose it is. */
                            employee_id: number;
                            /**
                             * Format: date-time
                             * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            clocked_in_at: string;
                            /**
                             * Format: date-time
                             * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            clocked_out_at: string | null;
                            /** @description The IANA zone it is counted in, on whose clocks its times are written. */
                            time_zone: string;
                            /**
                             * @description Present, or late by the schedule.
                             * @enum {string}
                             */
                            status: "present" | "late";
                            /** @description Null where no geofence judged it. */
                            within_geofence: boolean | null;
                            /** @description Its version, which a change must name. */
                            version: number;
                            /** @description A removed entry is kept, and counts nowhere. */
                            removed: boolean;
                            /** @description Every version, oldest first. */
                            versions: {
                                /** @description The version. */
                                version: number;
                                /**
                                 * @description What made it.
                                 * @enum {string}
                                 */
                                kind: "added" | "changed" | "closed" | "removed";
                                /**
                                 * Format: date-time
                                 * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_in_at: string;
                                /**
                                 * Format: date-time
                                 * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_out_at: string | null;
                                /** @description Who made it. */
                                by: string;
                                /**
                                 * @description Through which door.
                                 * @enum {string}
                                 */
                                via: "app" | "console" | "command line" | "server" | "API";
                                /**
                                 * Format: date-time
                                 * @description When it was made, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                recorded_at: string;
                                /** @description Why, where a reason was given. */
                                reason: string | null;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/entries/{id}": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * Get an entry with its versions
         * @description Needs the scope read:time.
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path: {
                    /** @description Its id. */
                    id: number;
                };
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The entry. */
                            id: number;
                            /** @description Whose it is. */
                            employee_id: number;
                            /**
                             * Format: date-time
                             * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            clocked_in_at: string;
                            /**
                             * Format: date-time
                             * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            clocked_out_at: string | null;
                            /** @description The IANA zone it is counted in, on whose clocks its times are written. */
                            time_zone: string;
                            /**
                             * @description Present, or late by the schedule.
                             * @enum {string}
                             */
                            status: "present" | "late";
                            /** @description Null where no geofence judged it. */
                            within_geofence: boolean | null;
                            /** @description Its version, which a change must name. */
                            version: number;
                            /** @description A removed entry is kept, and counts nowhere. */
                            removed: boolean;
                            /** @description Every version, oldest first. */
                            versions: {
                                /** @description The version. */
                                version: number;
                                /**
                                 * @description What made it.
                                 * @enum {string}
                                 */
                                kind: "added" | "changed" | "closed" | "removed";
                                /**
                                 * Format: date-time
                                 * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_in_at: string;
                                /**
                                 * Format: date-time
                                 * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_out_at: string | null;
                                /** @description Who made it. */
                                by: string;
                                /**
                                 * @description Through which door.
                                 * @enum {string}
                                 */
                                via: "app" | "console" | "command line" | "server" | "API";
                                /**
                                 * Format: date-time
                                 * @description When it was made, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                recorded_at: string;
                                /** @description Why, where a reason was given. */
                                reason: string | null;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        /**
         * Change an entry's times
         * @description Needs the scope write:time.
         */
        patch: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path: {
                    /** @description Its id. */
                    id: number;
                };
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description The version the change was made on; refused with 409 if the entry has changed since. Without it the entry is changed as it is. */
                        version?: number;
                        /** @description The new clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00 */
                        clocked_in_at?: string;
                        /** @description The new clock-out, which also closes an open entry, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00 */
                        clocked_out_at?: string;
                        /** @description Why it is changed, as it is recorded. */
                        reason: string;
                    } | unknown | unknown;
                };
            };
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The entry. */
                            id: number;
                            /** @description Whose it is. */
                            employee_id: number;
                            /**
                             * Format: date-time
                             * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            clocked_in_at: string;
                            /**
                             * Format: date-time
                             * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            clocked_out_at: string | null;
                            /** @description The IANA zone it is counted in, on whose clocks its times are written. */
                            time_zone: string;
                            /**
                             * @description Present, or late by the schedule.
                             * @enum {string}
                             */
                            status: "present" | "late";
                            /** @description Null where no geofence judged it. */
                            within_geofence: boolean | null;
                            /** @description Its version, which a change must name. */
                            version: number;
                            /** @description A removed entry is kept, and counts nowhere. */
                            removed: boolean;
                            /** @description Every version, oldest first. */
                            versions: {
                                /** @description The version. */
                                version: number;
                                /**
                                 * @description What made it.
                                 * @enum {string}
                                 */
                                kind: "added" | "changed" | "closed" | "removed";
                                /**
                                 * Format: date-time
                                 * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_in_at: string;
                                /**
                                 * Format: date-time
                                 * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_out_at: string | null;
                                /** @description Who made it. */
                                by: string;
                                /**
                                 * @description Through which door.
                                 * @enum {string}
                                 */
                                via: "app" | "console" | "command line" | "server" | "API";
                                /**
                                 * Format: date-time
                                 * @description When it was made, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                recorded_at: string;
                                /** @description Why, where a reason was given. */
                                reason: string | null;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        trace?: never;
    };
    "/api/v1/entries/{id}/remove": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Remove an entry: it is kept, and counts nowhere
         * @description Needs the scope write:time.
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path: {
                    /** @description Its id. */
                    id: number;
                };
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description The version the change was made on; refused with 409 if the entry has changed since. Without it the entry is changed as it is. */
                        version?: number;
                        /** @description Why it is removed, as it is recorded. */
                        reason: string;
                    };
                };
            };
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The entry. */
                            id: number;
                            /** @description Whose it is. */
                            employee_id: number;
                            /**
                             * Format: date-time
                             * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            clocked_in_at: string;
                            /**
                             * Format: date-time
                             * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            clocked_out_at: string | null;
                            /** @description The IANA zone it is counted in, on whose clocks its times are written. */
                            time_zone: string;
                            /**
                             * @description Present, or late by the schedule.
                             * @enum {string}
                             */
                            status: "present" | "late";
                            /** @description Null where no geofence judged it. */
                            within_geofence: boolean | null;
                            /** @description Its version, which a change must name. */
                            version: number;
                            /** @description A removed entry is kept, and counts nowhere. */
                            removed: boolean;
                            /** @description Every version, oldest first. */
                            versions: {
                                /** @description The version. */
                                version: number;
                                /**
                                 * @description What made it.
                                 * @enum {string}
                                 */
                                kind: "added" | "changed" | "closed" | "removed";
                                /**
                                 * Format: date-time
                                 * @description Its clock-in, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_in_at: string;
                                /**
                                 * Format: date-time
                                 * @description Its clock-out; null while it is open, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                clocked_out_at: string | null;
                                /** @description Who made it. */
                                by: string;
                                /**
                                 * @description Through which door.
                                 * @enum {string}
                                 */
                                via: "app" | "console" | "command line" | "server" | "API";
                                /**
                                 * Format: date-time
                                 * @description When it was made, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                recorded_at: string;
                                /** @description Why, where a reason was given. */
                                reason: string | null;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/days": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * Each employee's working time on each day of a range
         * @description Needs the scope read:time.
         */
        get: {
            parameters: {
                query: {
                    /** @description The first day, YYYY-MM-DD */
                    from: string;
                    /** @description The last day, included; at most 366 days after from, YYYY-MM-DD */
                    to: string;
                    /** @description Only this employee. */
                    employee_id?: number;
                    /** @description How many items a page has at most, 1 to 1000. */
                    limit?: number;
                    /** @description The previous page's next_cursor. */
                    cursor?: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                /** @description Whose days. */
                                employee_id: number;
                                days: {
                                    /** @description The day, YYYY-MM-DD */
                                    date: string;
                                    /** @description Planned, in minutes. */
                                    planned_minutes: number;
                                    /** @description From clock-ins to clock-outs, in minutes. */
                                    worked_minutes: number;
                                    /** @description The gaps between the entries, in minutes. */
                                    break_taken_minutes: number;
                                    /** @description The break the rules ask for, in minutes. */
                                    break_required_minutes: number;
                                    /** @description What is missing of it, in minutes. */
                                    break_short_minutes: number;
                                    /** @description The part of it not paid, in minutes. */
                                    break_deducted_minutes: number;
                                    /** @description Paid, in minutes. */
                                    paid_minutes: number;
                                    /** @description How late the first clock-in was, in minutes; null on a day off or without one. */
                                    late_minutes: number | null;
                                    /** @description The day's overtime, in minutes. */
                                    daily_overtime_minutes: number;
                                    /** @description The week's overtime counted on this day, in minutes. */
                                    weekly_overtime_minutes: number;
                                    /** @description Entries counted on the day. */
                                    entries: number;
                                    /** @description Entries not clocked out yet, which add nothing. */
                                    open_entries: number;
                                }[];
                            }[];
                            /** @description Pass it as cursor for the next page; null on the last page. */
                            next_cursor: string | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/pay-periods": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * The pay periods, from the current one back
         * @description Needs the scope read:time.
         */
        get: {
            parameters: {
                query?: {
                    /** @description How many items a page has at most, 1 to 1000. */
                    limit?: number;
                    /** @description The previous page's next_cursor. */
                    cursor?: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                /** @description The period's first day, YYYY-MM-DD */
                                from: string;
                                /** @description Its last day, included, YYYY-MM-DD */
                                to: string;
                                /** @description Whether its last day is past. */
                                ended: boolean;
                                /** @description How many employees it is approved for now. */
                                approved_employees: number;
                            }[];
                            /** @description Pass it as cursor for the next page; null on the last page. */
                            next_cursor: string | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/employees/{id}/pay-periods/{date}": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * An employee's pay period, by any day of it, with its state
         * @description Needs the scope read:time.
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path: {
                    /** @description The employee. */
                    id: number;
                    /** @description Any day of the period, YYYY-MM-DD. */
                    date: string;
                };
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Whose period. */
                            employee_id: number;
                            /** @description The period's first day, YYYY-MM-DD */
                            from: string;
                            /** @description Its last day, included, YYYY-MM-DD */
                            to: string;
                            /**
                             * @description Approved periods lock their entries.
                             * @enum {string}
                             */
                            state: "open" | "approved" | "reopened";
                            /** @description Who made the last decision. */
                            decided_by: string | null;
                            /**
                             * Format: date-time
                             * @description When, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            decided_at: string | null;
                            /** @description Why it was reopened. */
                            reason: string | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/employees/{id}/pay-periods/{date}/approve": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Approve an employee's ended pay period, which locks its entries
         * @description Needs the scope write:time.
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path: {
                    /** @description The employee. */
                    id: number;
                    /** @description Any day of the period, YYYY-MM-DD. */
                    date: string;
                };
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Whose period. */
                            employee_id: number;
                            /** @description The period's first day, YYYY-MM-DD */
                            from: string;
                            /** @description Its last day, included, YYYY-MM-DD */
                            to: string;
                            /**
                             * @description Approved periods lock their entries.
                             * @enum {string}
                             */
                            state: "open" | "approved" | "reopened";
                            /** @description Who made the last decision. */
                            decided_by: string | null;
                            /**
                             * Format: date-time
                             * @description When, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            decided_at: string | null;
                            /** @description Why it was reopened. */
                            reason: string | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/employees/{id}/pay-periods/{date}/reopen": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Reopen an employee's approved pay period, with a reason
         * @description Needs the scope write:time.
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours. */
                    "idempotency-key"?: string;
                };
                path: {
                    /** @description The employee. */
                    id: number;
                    /** @description Any day of the period, YYYY-MM-DD. */
                    date: string;
                };
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description Why it is reopened, as it is recorded. */
                        reason: string;
                    };
                };
            };
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Whose period. */
                            employee_id: number;
                            /** @description The period's first day, YYYY-MM-DD */
                            from: string;
                            /** @description Its last day, included, YYYY-MM-DD */
                            to: string;
                            /**
                             * @description Approved periods lock their entries.
                             * @enum {string}
                             */
                            state: "open" | "approved" | "reopened";
                            /** @description Who made the last decision. */
                            decided_by: string | null;
                            /**
                             * Format: date-time
                             * @description When, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                             */
                            decided_at: string | null;
                            /** @description Why it was reopened. */
                            reason: string | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/audit": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * The audit log of a range of days, oldest first
         * @description Needs the scope read:audit.
         */
        get: {
            parameters: {
                query: {
                    /** @description The first day, in the company's zone, YYYY-MM-DD */
                    from: string;
                    /** @description The last day, included, YYYY-MM-DD */
                    to: string;
                    /** @description How many items a page has at most, 1 to 1000. */
                    limit?: number;
                    /** @description The previous page's next_cursor. */
                    cursor?: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description Done. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                /** @description The row. */
                                id: number;
                                /**
                                 * Format: date-time
                                 * @description When, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00
                                 */
                                recorded_at: string;
                                /** @description Who: a manager, a command line user, an API key by its name, or the server. */
                                by: string;
                                /**
                                 * @description Through which door.
                                 * @enum {string}
                                 */
                                via: "console" | "command line" | "server" | "API";
                                /** @description What kind of change, as employee-added or entry-changed. */
                                action: string;
                                /** @description What was done, in a sentence. */
                                summary: string;
                                /** @description Why, where a reason was given. */
                                reason: string | null;
                            }[];
                            /** @description Pass it as cursor for the next page; null on the last page. */
                            next_cursor: string | null;
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "4XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
                /** @description RFC 9457 problem details. */
                "5XX": {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/problem+json": {
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, idempotency-answer-lost, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
                            type: string;
                            /** @description The status code's phrase. */
                            title: string;
                            /** @description The HTTP status code. */
                            status: number;
                            /** @description What went wrong with this request, in a sentence. */
                            detail: string;
                            /** @description For input that cannot be taken: the fields at fault. */
                            errors?: {
                                /** @description What is wrong with it. */
                                detail: string;
                                /** @description A field of the body, as a JSON pointer: "#/clocked_in_at". */
                                pointer?: string;
                                /** @description A query or path parameter, by name. */
                                parameter?: string;
                                /** @description A header, by name. */
                                header?: string;
                            }[];
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export type webhooks = Record<string, never>;
export interface components {
    schemas: never;
    responses: never;
    parameters: never;
    requestBodies: never;
    headers: never;
    pathItems: never;
}
export type $defs = Record<string, never>;
export type operations = Record<string, never>;
