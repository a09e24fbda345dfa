package app.zarvin.mobile;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.Context;
import android.content.pm.PackageManager;
import android.media.AudioFormat;
import android.media.AudioRecord;
import android.media.MediaRecorder;
import androidx.core.content.ContextCompat;

/**
 * Records the microphone for push-to-talk: PCM, signed 16-bit little-endian, mono, 16 000 samples
 * a second, handed on in chunks of 20 ms (640 bytes), which is what the talk service takes.
 */
final class MicRecorder {

    interface Sink {
        void chunk(byte[] pcm);

        /** The recording failed and has ended; {@code message} is a sentence the user can act on. */
        void failed(String code, String message);
    }

    static final int SAMPLE_RATE = 16_000;
    static final int CHUNK_BYTES = 640;

    private final Context context;
    private final Sink sink;
    /** The recording under way, or null; each has its own flag, so a stopped one never speaks again. */
    private Recording current;

    MicRecorder(Context context, Sink sink) {
        this.context = context.getApplicationContext();
        this.sink = sink;
    }

    /** Starts recording, ending any recording under way first. */
    synchronized void start() {
        stop();
        Recording recording = new Recording();
        current = recording;
        Thread thread = new Thread(recording::run, "zarvin-mic");
        thread.setPriority(Thread.MAX_PRIORITY);
        thread.start();
    }

    /** Stops and releases the microphone; nothing arrives from the stopped recording afterwards. */
    synchronized void stop() {
        if (current != null) current.active = false;
        current = null;
    }

    private final class Recording {

        volatile boolean active = true;

        @SuppressLint("MissingPermission") // Checked at the start of this method.
        void run() {
            if (ContextCompat.checkSelfPermission(context, Manifest.permission.RECORD_AUDIO) != PackageManager.PERMISSION_GRANTED) {
                fail("mic_denied", R.string.mic_denied);
                return;
            }
            int minimum = AudioRecord.getMinBufferSize(SAMPLE_RATE, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT);
            if (minimum <= 0) {
                fail("mic_unavailable", R.string.mic_unavailable);
                return;
            }
            AudioRecord record;
            try {
                record = new AudioRecord(
                    MediaRecorder.AudioSource.VOICE_COMMUNICATION,
                    SAMPLE_RATE,
                    AudioFormat.CHANNEL_IN_MONO,
                    AudioFormat.ENCODING_PCM_16BIT,
                    Math.max(minimum, CHUNK_BYTES * 8)
                );
            } catch (IllegalArgumentException | SecurityException e) {
                fail("mic_unavailable", R.string.mic_unavailable);
                return;
            }
            try {
                if (record.getState() != AudioRecord.STATE_INITIALIZED) {
                    fail("mic_unavailable", R.string.mic_unavailable);
                    return;
                }
                record.startRecording();
                // Another app holding the microphone leaves the recorder stopped.
                if (record.getRecordingState() != AudioRecord.RECORDSTATE_RECORDING) {
                    fail("mic_busy", R.string.mic_busy);
                    return;
                }
                while (active) {
                    byte[] chunk = new byte[CHUNK_BYTES];
                    int filled = 0;
                    while (active && filled < CHUNK_BYTES) {
                        int read = record.read(chunk, filled, CHUNK_BYTES - filled);
                        if (read < 0) {
                            fail("mic_failed", R.string.mic_failed);
                            return;
                        }
                        filled += read;
                    }
                    if (active) sink.chunk(chunk);
                }
            } catch (IllegalStateException e) {
                fail("mic_failed", R.string.mic_failed);
            } finally {
                try {
                    record.stop();
                } catch (IllegalStateException e) {
                    // Never started.
                }
                record.release();
            }
        }

        private void fail(String code, int message) {
            if (active) sink.failed(code, context.getString(message));
            active = false;
        }
    }
}
