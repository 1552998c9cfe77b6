/*
 * Keeps a map from callable names to handlers and answers a single core method by looking up the
 * name and running its handler. Other modules fill the map through the registry provided here, so
 * they must install after this one. Failures leave as ServiceError with a "functions/" code, the
 * type that toWireError passes on unchanged.
 */
import {
  CALL_FUNCTION_METHOD,
  FUNCTIONS_INTERNAL_MESSAGE,
  type CallFunctionResult,
} from "../../protocol/functions";
import { nestsDeeperThan } from "../../protocol/objectKeys";
import type { ServerModule } from "../core";
import { ServiceError } from "../errors";
import { CallableError } from "./callableError";
import type { CallableHandler, FunctionsServer } from "./serverApi";

/**
 * One letter and up to 99 more characters, so a name is 1 to 100 long and never holds a slash or a
 * space.
 */
const CALLABLE_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;
/** How deep a callable's request may nest; no callable takes more than a few levels. */
export const MAX_CALLABLE_DATA_DEPTH = 32;

/** Callables by name: later modules register handlers through `core.service("functions")`. */
export const functionsModule: ServerModule = {
  name: "functions",
  install(core) {
    const handlers = new Map<string, CallableHandler>();
    const registry: FunctionsServer = {
      register(name, handler) {
        if (!CALLABLE_NAME.test(name)) throw new Error(`Bad callable name "${name}".`);
        if (handlers.has(name)) throw new Error(`Callable ${name} is registered twice.`);
        handlers.set(name, handler);
      },
    };
    core.provide("functions", registry);

    core.methods.register(
      CALL_FUNCTION_METHOD,
      async ({ conn, caller, params }): Promise<CallFunctionResult> => {
        const { name, data } = (params ?? {}) as { name?: unknown; data?: unknown };
        // A name that is not a string ends as not-found too. Being a Map, the lookup finds
        // registered names only, so "constructor" gives nothing.
        const handler = typeof name === "string" ? handlers.get(name) : undefined;
        if (!handler) {
          throw new ServiceError(
            "functions/not-found",
            `There is no callable named ${String(name)}.`,
          );
        }
        if (nestsDeeperThan(data, MAX_CALLABLE_DATA_DEPTH)) {
          throw new ServiceError("functions/invalid-argument", "The request is nested too deeply.");
        }
        // Counted before the handler runs, so a call that fails still counts, while an unknown
        // name or too deep a request does not.
        core.maybeService("usage")?.count("calls");
        try {
          // The await has to stay inside the try, or a rejected promise would skip the catch.
          // Undefined becomes null in both directions, as JSON has no undefined.
          const result = await handler({ caller, data: data ?? null, conn });
          return { data: result ?? null };
        } catch (error) {
          // Only CallableError keeps its message. A ServiceError thrown by a handler is treated
          // like any other error and becomes "functions/internal".
          if (error instanceof CallableError) {
            throw new ServiceError(`functions/${error.kind}`, error.message);
          }
          core.log.error("functions", `${name} failed`, error);
          throw new ServiceError("functions/internal", FUNCTIONS_INTERNAL_MESSAGE);
        }
      },
    );
  },
};
