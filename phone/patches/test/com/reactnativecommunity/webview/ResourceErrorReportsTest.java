package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** Which failed loads become a subresource error: each failed resource once. */
public class ResourceErrorReportsTest {
    // Android's WebViewClient.ERROR_FAILED_SSL_HANDSHAKE and ERROR_UNKNOWN, and another failure.
    private static final int HANDSHAKE = -11;
    private static final int UNKNOWN = -1;
    private static final int HOST_LOOKUP = -2;
    private static final String IMAGE = "https://cdn.example/a.png";

    private final ResourceErrorReports reports = new ResourceErrorReports(HANDSHAKE, UNKNOWN);

    @Test
    public void eachFailedSubresourceIsReportedAndNoMainFrame() {
        final Object[][] cases = {
            // what, main frame, code, reported
            {"a subresource that failed", false, HOST_LOOKUP, true},
            {"a subresource's certificate error the engine denied by itself", false, HANDSHAKE, true},
            {"a subresource's unknown error", false, UNKNOWN, true},
            {"the main frame (the library's own page error)", true, HOST_LOOKUP, false},
            {"the main frame's certificate error", true, HANDSHAKE, false},
        };
        for (Object[] row : cases) {
            assertEquals((String) row[0], row[3], reports.reportsFailedResource((boolean) row[1], (int) row[2], IMAGE));
        }
    }

    @Test
    public void aCertificateErrorAlreadyReportedIsSkippedOnce() {
        for (int code : new int[] {HANDSHAKE, UNKNOWN}) {
            reports.certificateErrorReported(IMAGE);
            assertEquals("code " + code, false, reports.reportsFailedResource(false, code, IMAGE));
            assertEquals("code " + code + ", again", true, reports.reportsFailedResource(false, code, IMAGE));
        }
    }

    @Test
    public void theNoteSkipsOnlyACertificateErrorOfThatResource() {
        reports.certificateErrorReported(IMAGE);
        assertEquals(true, reports.reportsFailedResource(false, HANDSHAKE, "https://cdn.example/b.png"));
        assertEquals(true, reports.reportsFailedResource(false, HOST_LOOKUP, IMAGE));
        // Neither used the note up.
        assertEquals(false, reports.reportsFailedResource(false, HANDSHAKE, IMAGE));
    }

    @Test
    public void aNewPageForgetsWhatThePageBeforeReported() {
        reports.certificateErrorReported(IMAGE);
        reports.pageStarted();
        assertEquals(true, reports.reportsFailedResource(false, HANDSHAKE, IMAGE));
    }
}
