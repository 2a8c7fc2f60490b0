// An optional model server that speaks the OpenAI-compatible protocol (chat completions, embeddings), such
// as one the firm runs itself. Off unless configured; every caller falls back to the built-in methods when
// it fails, so a provider can only add to the answers, never take them away.
import { z } from 'zod';

export interface AiProviderSettings {
  /** Base address of the endpoint, e.g. "http://127.0.0.1:8000/v1"; unset means no provider. */
  aiProviderUrl?: string | undefined;
  /** Bearer key sent to the endpoint; never logged. */
  aiProviderKey?: string | undefined;
  /** Model for chat completions; unset means the summaries stay extractive. */
  aiChatModel?: string | undefined;
  /** Model for embeddings; unset means the search stays lexical. */
  aiEmbeddingModel?: string | undefined;
  /** Time limit of one call to the provider. */
  aiProviderTimeoutMs?: number | undefined;
}

export interface AbstractiveSummary {
  overview: string;
  highlights: string[];
}

export interface SummaryInput {
  title: string;
  /** The description shown beside the summary: the summary adds to it. */
  description: string;
  /** The note's sentences the summary rests on, in reading order, already cut to a size the model accepts. */
  passages: string[];
}

export interface AiProvider {
  readonly canEmbed: boolean;
  readonly canChat: boolean;
  embed(texts: string[]): Promise<Float32Array[]>;
  summarize(input: SummaryInput): Promise<AbstractiveSummary>;
}

export class ProviderError extends Error {
  override name = 'ProviderError';
}

const embeddingAnswer = z.object({
  data: z.array(z.object({ index: z.number().int().nonnegative().optional(), embedding: z.array(z.number()) })),
});

const chatAnswer = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string().nullable() }) })).min(1),
});

const summaryContent = z.object({
  overview: z.string().trim().min(1),
  highlights: z.array(z.string().trim().min(1)).max(8).default([]),
});

const EMBEDDING_BATCH = 64;

class OpenAiCompatibleProvider implements AiProvider {
  readonly canEmbed: boolean;
  readonly canChat: boolean;
  private readonly base: string;

  constructor(private readonly settings: AiProviderSettings & { aiProviderUrl: string }) {
    this.base = settings.aiProviderUrl.replace(/\/+$/, '');
    this.canEmbed = Boolean(settings.aiEmbeddingModel);
    this.canChat = Boolean(settings.aiChatModel);
  }

  private async post(path: string, body: unknown): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.aiProviderKey) headers.authorization = `Bearer ${this.settings.aiProviderKey}`;
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.aiProviderTimeoutMs ?? 30_000),
      });
    } catch (error) {
      throw new ProviderError(`the AI provider did not answer ${path}: ${(error as Error).message}`);
    }
    if (!response.ok) throw new ProviderError(`the AI provider answered ${path} with status ${response.status}`);
    try {
      return await response.json();
    } catch {
      throw new ProviderError(`the AI provider answered ${path} with something other than JSON`);
    }
  }

  async embed(texts: string[]): Promise<Float32Array[]> {
    if (!this.canEmbed) throw new ProviderError('no embedding model is configured');
    const vectors: Float32Array[] = [];
    for (let i = 0; i < texts.length; i += EMBEDDING_BATCH) {
      const batch = texts.slice(i, i + EMBEDDING_BATCH);
      const parsed = embeddingAnswer.safeParse(
        await this.post('/embeddings', { model: this.settings.aiEmbeddingModel, input: batch }),
      );
      if (!parsed.success || parsed.data.data.length !== batch.length)
        throw new ProviderError('the AI provider answered the embeddings in an unexpected form');
      const ordered = [...parsed.data.data].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
      const dimension = ordered[0]?.embedding.length ?? 0;
      for (const item of ordered) {
        if (item.embedding.length === 0 || item.embedding.length !== dimension)
          throw new ProviderError('the AI provider answered embeddings of unequal sizes');
        vectors.push(normalize(Float32Array.from(item.embedding)));
      }
    }
    return vectors;
  }

  async summarize(input: SummaryInput): Promise<AbstractiveSummary> {
    if (!this.canChat) throw new ProviderError('no chat model is configured');
    const answer = chatAnswer.safeParse(
      await this.post('/chat/completions', {
        model: this.settings.aiChatModel,
        temperature: 0.2,
        messages: [
          {
            role: 'system',
            content:
              'Tu résumes des notes de conseil fiscal, juridique et social pour les clients du cabinet. ' +
              'Réponds uniquement par un objet JSON {"overview": "...", "highlights": ["...", "..."]} : ' +
              'overview en deux ou trois phrases qui complètent la description sans la répéter, highlights de ' +
              'trois à cinq points clés, chacun une phrase complète qui se comprend seule et porte de préférence ' +
              'les chiffres, taux, seuils et délais des passages, recopiés tels quels, jamais la présentation du ' +
              'cabinet ; en français, à partir des seuls passages fournis, sans rien inventer.',
          },
          {
            role: 'user',
            content: `Titre : ${input.title}\n\nDescription (déjà affichée) : ${input.description}\n\nPassages de la note, dans l’ordre du texte :\n${input.passages.map((s) => `- ${s}`).join('\n')}`,
          },
        ],
      }),
    );
    if (!answer.success) throw new ProviderError('the AI provider answered the chat in an unexpected form');
    const content = answer.data.choices[0]?.message.content ?? '';
    const json = /\{[\s\S]*\}/.exec(content)?.[0];
    let value: unknown;
    try {
      value = json === undefined ? undefined : JSON.parse(json);
    } catch {
      value = undefined;
    }
    const summary = summaryContent.safeParse(value);
    if (!summary.success) throw new ProviderError('the AI provider did not answer a summary object');
    return { overview: summary.data.overview, highlights: summary.data.highlights.slice(0, 5) };
  }
}

export function normalize(vector: Float32Array): Float32Array {
  let norm = 0;
  for (const x of vector) norm += x * x;
  norm = Math.sqrt(norm);
  if (norm > 0) for (let i = 0; i < vector.length; i++) vector[i] = (vector[i] ?? 0) / norm;
  return vector;
}

/** Cosine similarity of two normalized vectors; undefined when their sizes differ. */
export function cosine(a: Float32Array, b: Float32Array): number | undefined {
  if (a.length !== b.length) return undefined;
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += (a[i] ?? 0) * (b[i] ?? 0);
  return dot;
}

/** The configured provider, or null when none is (the default). Made once, with the server's context. */
export function providerFromConfig(settings: AiProviderSettings): AiProvider | null {
  const url = settings.aiProviderUrl?.trim();
  return url && (settings.aiChatModel || settings.aiEmbeddingModel)
    ? new OpenAiCompatibleProvider({ ...settings, aiProviderUrl: url })
    : null;
}
