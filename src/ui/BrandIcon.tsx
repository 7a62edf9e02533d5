/** The MOREK brand icon: a sprout in a rounded square. */
export function BrandIcon({ size = 40, className = '', alt = 'MOREK' }: { size?: number; className?: string; alt?: string }) {
  // A non-empty alt makes the drawing an image with that accessible name. An empty one drops role
  // and label and hides it from screen readers, for places where nearby text already names the
  // brand.
  return (
    <svg
      viewBox="0 0 64 64"
      width={size}
      height={size}
      className={className}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
    >
      <rect width="64" height="64" rx="14" fill="#15803d" />
      <path d="M32 52V30" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
      <path d="M32 34c-10 0-16-6-16-16 10 0 16 6 16 16z" fill="#86efac" />
      <path d="M32 30c0-10 6-16 16-16 0 10-6 16-16 16z" fill="#fff" />
    </svg>
  );
}
