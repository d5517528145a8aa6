/*
 * Builds the table of time-lapse channels over the one service held by the context. The casts
 * exist for the compiler and check nothing at run time, so the service has to validate whatever
 * arrives.
 */
import type { HandlerContribution } from '../host/handlers/context.js';

/** The "timelapse:" channels hand their input to the video service unchanged. */
export const timelapseHandlers: HandlerContribution = (context) => {
  const service = context.timelapse;
  return {
    'timelapse:start': (frame) => service.start(frame),
    'timelapse:add': (input) => service.add(input as Parameters<typeof service.add>[0]),
    'timelapse:finish': (input) => service.finish(input as Parameters<typeof service.finish>[0]),
    'timelapse:cancel': (id) => service.cancel(id),
    'timelapse:sample': (input) => service.sample(input as Parameters<typeof service.sample>[0]),
    'timelapse:analysis': (input) => service.stageAnalysis(input as Parameters<typeof service.stageAnalysis>[0]),
  };
};
