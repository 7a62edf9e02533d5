/**
 * The settings of glibc's memory allocator the server runs with (the GLIBC_TUNABLES variable,
 * read by glibc when the process starts: `npm start` and deploy/morek.service set it).
 *
 * Left to itself, glibc keeps a block a thread has freed for that thread's next allocation once
 * blocks that large have been freed before. Each password check takes 16 MB (scrypt) on one of
 * libuv's threads, so a morning of sign-ins would leave 16 MB or more held by every one of those
 * threads for good. A fixed threshold hands every block of 128 KiB or more back to the system as
 * soon as it is freed; huge pages make filling such a block again cheap.
 */
export const SERVER_GLIBC_TUNABLES = 'glibc.malloc.mmap_threshold=131072:glibc.malloc.hugetlb=1';

/** What to tell the operator when the server was started without a fixed threshold, or null. */
export function allocatorNotice(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  if (platform !== 'linux' || (env.GLIBC_TUNABLES ?? '').includes('glibc.malloc.mmap_threshold=')) return null;
  return (
    `[MOREK] GLIBC_TUNABLES does not set glibc.malloc.mmap_threshold: the memory of password checks may stay held. ` +
    `Start the server with GLIBC_TUNABLES=${SERVER_GLIBC_TUNABLES} (npm start and deploy/morek.service do).`
  );
}
