// Where a stretch of a page's main thread went, from a trace of it: the self time of the traced
// events grouped into kinds of work, and the JavaScript time shared out among libraries and source
// files as the sampling profiler's samples fell, through the built chunks' source maps.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseSourceMap, type SourceMap } from './sourceMap.ts';
import { sampledTime, selfTimes, sourceGrouper, type Thread, type TraceEvent, type Window } from './trace.ts';

/** What the benchmarks trace: the main thread's events, the profiler's samples, the user marks. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
  'blink',
  'cc',
  'renderer.scheduler',
];

/** Kinds of main-thread work, by the names of the trace events whose self time they are. */
const workKinds: [string, RegExp][] = [
  [
    'JavaScript',
    /^(v8\.callFunction|FunctionCall|v8\.evaluateModule|EvaluateScript|v8\.run|RunMicrotasks|V8\.Execute|FireAnimationFrame|TimerFire|EventDispatch|FireIdleCallback|V8\.StackGuard|V8\.HandleInterrupts|V8\.InvokeApiInterruptCallbacks|BlinkScheduler_PerformMicrotaskCheckpoint|v8\.newInstance|MessagePort::Accept|AsyncTask Run|HTMLParserScriptRunner ExecuteScript|PendingScript::ExecuteScriptBlock)$/,
  ],
  [
    'script compile and optimisation (main thread)',
    /^(v8\.compile.*|V8\.Compile.*|V8\.OffThreadFinalization.*|V8\.StreamingFinalization.*|V8\.Finalize.*|V8\.Maglev.*|V8\.Optimize.*|V8\.MarkCandidatesForOptimization|V8\.BytecodeBudgetInterrupt.*|V8\.Deoptimize.*|FlushInstructionCache|V8\.Parse.*|DocumentModuleScriptFetcher::NotifyFinished)$/,
  ],
  [
    'code cache (V8 saving compiled code)',
    /^(v8\.produceModuleCache|v8\.produceCache|V8\.CompileSerialize)$/,
  ],
  ['garbage collection', /GC|[Ss]cavenge|^BlinkGC/],
  [
    'style recalculation and layout tree',
    /^(UpdateLayoutTree|Document::updateStyle|Document::recalcStyle|Document::rebuildLayoutTree|Blink\.Style\.UpdateTime|ParseAuthorStyleSheet|Document::updateActiveStyle|StyleEngine.*|CSSParser.*|RuleSet::.*|RecalculateStyles)$/,
  ],
  [
    'fonts (loading, text shaping)',
    /^(InlineNode::Shape.*|FontCache.*|BeginRemoteFontLoad|.*FontFace.*|HarfBuzz.*)$/,
  ],
  ['layout', /^(Layout|LocalFrameView::layout|LocalFrameView::performLayout|Blink\.Layout\.UpdateTime)$/],
  [
    'paint, compositing and frame upkeep',
    /^(Paint|PrePaint|Layerize|Commit|UpdateLayer|Blink\.(Paint|PrePaint|Animate|Composit).*|LocalFrameView::.*|PaintArtifactCompositor.*|UpdateLayerTree|RasterTask|Decode Image|ImageDecodeTask|ProxyMain::.*|LayerTreeHost.*|auto cc::.*|WebFrameWidgetImpl::.*|PageAnimator::.*|ScrollableArea::.*|.*BeginMainFrame.*|HitTest)$/,
  ],
  [
    'page set-up (navigation commit, JS context)',
    /^(DocumentLoader::.*|LocalWindowProxy::.*|V8\.DeserializeContext|ContextCreatedNotification|InstallConditionalFeatures|FrameLoader.*|Frame::Detach|MainFrameAborted|CommitNavigation|LocalFrame::.*)$/,
  ],
  [
    'HTML parsing',
    /^(ParseHTML|HTMLDocumentParser.*|DecodedDataDocumentParser.*|HTMLParserScriptRunner.*|Document::FinishedParsing|TextResourceDecoder::Decode)$/,
  ],
  [
    'resource loading and messages between threads (IPC)',
    /^(ResourceFetcher.*|ResponseBodyLoader.*|ThrottlingURLLoader.*|ResourceRequestSender.*|MojoURLLoaderClient.*|Receive mojo.*|Closed mojo endpoint|SimpleWatcher::OnHandleReady|URLLoader.*)$/,
  ],
  [
    'task scheduling',
    /^(ThreadControllerImpl::RunTask|RunTask|ThreadPool_RunTask|SequenceManager.*|BlinkScheduler_.*)$/,
  ],
  ['the profiler itself (tracing only)', /^CpuProfiler/],
];

export function kindOfWork(name: string): string {
  for (const [kind, pattern] of workKinds) if (pattern.test(name)) return kind;
  return 'other main-thread work';
}

/** A library by its package name, the application by its source file. */
export function sourceGroup(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    const name = parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
    return name;
  }
  for (const folder of ['src/', 'bench/floor/']) {
    const at = source.indexOf(folder);
    if (at >= 0) return source.slice(at);
  }
  return source.replace(/^(\.\.\/)+/, '');
}

/** The first line the build puts before the start-up chunks, after their maps were written. */
const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/** The source maps written beside a build's chunks, by the chunk's path. */
export async function sourceMapsOf(folder: string): Promise<Map<string, SourceMap>> {
  const maps = new Map<string, SourceMap>();
  for (const name of await readdir(join(folder, 'assets')).catch(() => [])) {
    if (!name.endsWith('.js.map')) continue;
    const chunk = name.slice(0, -'.map'.length);
    const map = parseSourceMap(JSON.parse(await readFile(join(folder, 'assets', name), 'utf8')));
    const code = await readFile(join(folder, 'assets', chunk), 'utf8');
    // A chunk that starts with the hint has every line one further down than its map says.
    const shifted = code.startsWith(eagerCompileHint);
    maps.set(`assets/${chunk}`, {
      sourceAt: (line, column) =>
        shifted ? (line === 0 ? null : map.sourceAt(line - 1, column)) : map.sourceAt(line, column),
    });
  }
  return maps;
}

/** Milliseconds of the window per kind of work, and of its JavaScript per library or source file. */
export function mainThreadWork(
  events: readonly TraceEvent[],
  thread: Thread,
  window: Window,
  maps: ReadonlyMap<string, SourceMap>,
): { work: Map<string, number>; js: Map<string, number> } {
  const work = new Map<string, number>();
  for (const [name, self] of selfTimes(events, thread, window)) {
    const kind = kindOfWork(name);
    work.set(kind, (work.get(kind) ?? 0) + self);
  }
  // The JavaScript time, shared out as the profiler's samples of JavaScript were.
  const sampled = sampledTime(events, thread, window, sourceGrouper(maps, sourceGroup));
  const jsSamples = [...sampled].filter(([group]) => !group.startsWith('('));
  const jsSampled = jsSamples.reduce((sum, [, t]) => sum + t, 0);
  const jsTotal = work.get('JavaScript') ?? 0;
  const js = new Map<string, number>();
  for (const [group, t] of jsSamples) js.set(group, jsSampled > 0 ? (t / jsSampled) * jsTotal : 0);
  return { work, js };
}
