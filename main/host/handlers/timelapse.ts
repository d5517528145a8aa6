/*
 * Binds each time-lapse channel to one method of the video service and returns its answer as it
 * is.
 */
import { contract } from '../../../shared/bridge/index.js';
import { defineHandlers } from './define.js';

/** The time-lapse channels hand their input to the video service unchanged. */
export const timelapseHandlers = defineHandlers(contract.timelapse, (context) => {
  // Read once, when the handlers are built, so a service put on the context later would not be
  // used.
  const service = context.timelapse;
  return {
    startTimelapse: (frame) => service.start(frame),
    // The casts satisfy the compiler only; nothing is converted at run time.
    addTimelapseFrame: (input) => service.add(input as Parameters<typeof service.add>[0]),
    finishTimelapse: (input) => service.finish(input as Parameters<typeof service.finish>[0]),
    cancelTimelapse: (id) => service.cancel(id),
    readTimelapseSample: (input) => service.sample(input as Parameters<typeof service.sample>[0]),
    stageTimelapseAnalysis: (input) => service.stageAnalysis(input as Parameters<typeof service.stageAnalysis>[0]),
  };
});
