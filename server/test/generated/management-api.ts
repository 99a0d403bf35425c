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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
         * Change an employee's name or team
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
                            /** @description A URI reference to the kind of problem: bad-request, unauthenticated, forbidden, not-found, method-not-allowed, conflict, idempotency-key-reused, idempotency-key-in-use, invalid, locked, too-many-requests, too-large, unsupported-media-type, unavailable, internal. */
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
