/** A French sentence for what Fastify found wrong with the request itself. */
export function requestProblem(err: unknown): string {
  const code = (err as { code?: string }).code;
  const status = (err as { statusCode?: number }).statusCode;
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) return 'Corps de requête JSON illisible.';
  if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'Corps de requête vide.';
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Le corps de la requête doit être du JSON (Content-Type: application/json).';
  if (status === 413) return 'Requête trop volumineuse (2 Mio au plus).';
  return 'Requête mal formée.';
}
