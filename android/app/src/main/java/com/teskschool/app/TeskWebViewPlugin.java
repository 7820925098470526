package com.teskschool.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.graphics.Bitmap;
import android.util.Base64;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.ConsoleMessage;
import android.webkit.CookieManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.URLUtil;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * A web view inside the app, drawn above the app's own page over a box the page gives, for the
 * server's finance pages and web portal; and the safe hand-over of "intent:" links. Events go to
 * the page as "webViewEvent". Messages never carry an address: a page's address may hold a token.
 */
@CapacitorPlugin(name = "TeskWebView")
public class TeskWebViewPlugin extends Plugin {

    private static final int MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024;

    private final Map<Integer, WebView> views = new HashMap<>();
    private FrameLayout layer;
    private int lastId = 0;

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        JSObject frame = call.getObject("frame", new JSObject());
        JSObject settings = call.getObject("settings", new JSObject());
        List<String> userScripts = strings(call.getArray("userScripts"));
        List<String> handlers = strings(call.getArray("handlers"));
        List<String> cancelPrefixes = strings(call.getArray("cancelPrefixes"));
        String handlerOrigin = call.getString("handlerOrigin", "");
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("The web view opens web addresses only");
            return;
        }
        getActivity().runOnUiThread(() -> {
            int id = ++lastId;
            WebView view = new WebView(getContext());
            WebSettings web = view.getSettings();
            web.setJavaScriptEnabled(settings.getBool("javaScript", true));
            boolean zoom = settings.getBool("zoom", false);
            web.setSupportZoom(zoom);
            web.setBuiltInZoomControls(zoom);
            web.setDisplayZoomControls(false);
            web.setUseWideViewPort(settings.getBool("wideViewPort", false));
            web.setLoadWithOverviewMode(settings.getBool("overviewMode", false));
            web.setMediaPlaybackRequiresUserGesture(!settings.getBool("mediaWithoutGesture", false));
            web.setDomStorageEnabled(true);
            web.setAllowFileAccess(false);
            web.setAllowContentAccess(false);
            web.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
            CookieManager.getInstance().setAcceptCookie(true);

            for (String script : userScripts) {
                // Main frame only, for pages of every origin.
                String mainFrameOnly = "if (window.top === window) {\n" + script + "\n}";
                if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
                    WebViewCompat.addDocumentStartJavaScript(view, mainFrameOnly, Collections.singleton("*"));
                }
            }
            if (!handlers.isEmpty() && !handlerOrigin.isEmpty() && WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
                // Only pages of the server's own origin, in the main frame, reach the app.
                WebViewCompat.addWebMessageListener(view, "TeskBridge", Collections.singleton(handlerOrigin), (source, message, origin, isMainFrame, reply) -> {
                    if (!isMainFrame || message.getData() == null) return;
                    JSObject event = event(id, "handler");
                    event.put("message", message.getData());
                    notifyListeners("webViewEvent", event);
                });
            }
            boolean documentStart = WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT);
            view.setWebViewClient(new Client(id, cancelPrefixes, documentStart ? new ArrayList<>() : userScripts));
            view.setWebChromeClient(new Chrome(id));
            view.setDownloadListener((address, userAgent, disposition, mimeType, length) -> {
                JSObject event = event(id, "downloadRequest");
                event.put("url", address);
                notifyListeners("webViewEvent", event);
            });
            layer().addView(view, placement(frame));
            views.put(id, view);
            view.loadUrl(url);
            JSObject result = new JSObject();
            result.put("id", id);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        int id = call.getInt("id", -1);
        getActivity().runOnUiThread(() -> {
            drop(id);
            call.resolve();
        });
    }

    @PluginMethod
    public void setFrame(PluginCall call) {
        withView(call, (view) -> {
            view.setLayoutParams(placement(call.getData()));
            call.resolve();
        });
    }

    @PluginMethod
    public void setVisible(PluginCall call) {
        boolean visible = call.getBoolean("visible", true);
        withView(call, (view) -> {
            view.setVisibility(visible ? View.VISIBLE : View.INVISIBLE);
            call.resolve();
        });
    }

    @PluginMethod
    public void loadUrl(PluginCall call) {
        String url = call.getString("url", "");
        withView(call, (view) -> {
            view.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void reload(PluginCall call) {
        withView(call, (view) -> {
            view.reload();
            call.resolve();
        });
    }

    @PluginMethod
    public void goBack(PluginCall call) {
        withView(call, (view) -> {
            if (view.canGoBack()) view.goBack();
            call.resolve();
        });
    }

    @PluginMethod
    public void goForward(PluginCall call) {
        withView(call, (view) -> {
            if (view.canGoForward()) view.goForward();
            call.resolve();
        });
    }

    @PluginMethod
    public void canGoBack(PluginCall call) {
        withView(call, (view) -> call.resolve(value(view.canGoBack())));
    }

    @PluginMethod
    public void canGoForward(PluginCall call) {
        withView(call, (view) -> call.resolve(value(view.canGoForward())));
    }

    @PluginMethod
    public void evaluate(PluginCall call) {
        String script = call.getString("script", "");
        withView(call, (view) -> view.evaluateJavascript(script, (result) -> {
            JSObject answer = new JSObject();
            answer.put("result", result);
            call.resolve(answer);
        }));
    }

    /** Fetches a file with the web view's cookies, off the UI thread; the address is never logged. */
    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url", "");
        if (!(address.startsWith("https://") || address.startsWith("http://"))) {
            call.reject("Only web addresses can be downloaded");
            return;
        }
        withView(call, (view) -> {
            String userAgent = view.getSettings().getUserAgentString();
            new Thread(() -> {
                HttpURLConnection connection = null;
                try {
                    connection = (HttpURLConnection) new URL(address).openConnection();
                    connection.setConnectTimeout(30000);
                    connection.setReadTimeout(30000);
                    String cookies = CookieManager.getInstance().getCookie(address);
                    if (cookies != null) connection.setRequestProperty("Cookie", cookies);
                    connection.setRequestProperty("User-Agent", userAgent);
                    int status = connection.getResponseCode();
                    if (status < 200 || status > 299) {
                        call.reject("The server answered " + status);
                        return;
                    }
                    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
                    try (InputStream in = connection.getInputStream()) {
                        byte[] buffer = new byte[16384];
                        int read;
                        while ((read = in.read(buffer)) != -1) {
                            if (bytes.size() + read > MAX_DOWNLOAD_BYTES) {
                                call.reject("The file is too large");
                                return;
                            }
                            bytes.write(buffer, 0, read);
                        }
                    }
                    String mimeType = connection.getContentType() == null ? "application/octet-stream" : connection.getContentType().split(";")[0].trim();
                    JSObject file = new JSObject();
                    file.put("data", Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP));
                    file.put("mimeType", mimeType);
                    file.put("fileName", URLUtil.guessFileName(address, connection.getHeaderField("Content-Disposition"), mimeType));
                    call.resolve(file);
                } catch (Exception error) {
                    call.reject("The file could not be downloaded");
                } finally {
                    if (connection != null) connection.disconnect();
                }
            }).start();
        });
    }

    /** Starts an "intent:" link as browsers do: browsable only, no component, no selector. */
    @PluginMethod
    public void openIntent(PluginCall call) {
        String url = call.getString("url", "");
        getActivity().runOnUiThread(() -> {
            JSObject result = new JSObject();
            try {
                Intent intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
                intent.addCategory(Intent.CATEGORY_BROWSABLE);
                intent.setComponent(null);
                intent.setSelector(null);
                getActivity().startActivity(intent);
                result.put("completed", true);
            } catch (ActivityNotFoundException | java.net.URISyntaxException | SecurityException error) {
                result.put("completed", false);
            }
            call.resolve(result);
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (Integer id : new ArrayList<>(views.keySet())) drop(id);
    }

    private interface ViewCall {
        void run(WebView view);
    }

    private void withView(PluginCall call, ViewCall action) {
        int id = call.getInt("id", -1);
        getActivity().runOnUiThread(() -> {
            WebView view = views.get(id);
            if (view == null) {
                call.reject("The web view is closed");
                return;
            }
            action.run(view);
        });
    }

    private void drop(int id) {
        WebView view = views.remove(id);
        if (view == null) return;
        ViewGroup parent = (ViewGroup) view.getParent();
        if (parent != null) parent.removeView(view);
        view.destroy();
    }

    /** One layer over the app's content for every shown view. */
    private FrameLayout layer() {
        if (layer == null) {
            layer = new FrameLayout(getContext());
            ViewGroup content = getActivity().findViewById(android.R.id.content);
            content.addView(layer, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        }
        return layer;
    }

    /** The page's box (CSS pixels of the app's web view) in the layer's pixels. */
    private FrameLayout.LayoutParams placement(JSObject frame) {
        float density = getContext().getResources().getDisplayMetrics().density;
        int[] page = new int[2];
        int[] own = new int[2];
        bridge.getWebView().getLocationInWindow(page);
        layer().getLocationInWindow(own);
        FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(
            Math.round((float) frame.optDouble("width", 0) * density),
            Math.round((float) frame.optDouble("height", 0) * density)
        );
        params.leftMargin = page[0] - own[0] + Math.round((float) frame.optDouble("x", 0) * density);
        params.topMargin = page[1] - own[1] + Math.round((float) frame.optDouble("y", 0) * density);
        return params;
    }

    private JSObject event(int id, String type) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("type", type);
        return event;
    }

    private static JSObject value(boolean value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }

    private static List<String> strings(JSArray array) {
        List<String> list = new ArrayList<>();
        if (array == null) return list;
        for (int index = 0; index < array.length(); index++) {
            String text = array.optString(index, null);
            if (text != null) list.add(text);
        }
        return list;
    }

    private class Client extends WebViewClient {

        private final int id;
        private final List<String> cancelPrefixes;
        /** Scripts run at page start where the web view cannot run them at document start. */
        private final List<String> lateScripts;

        Client(int id, List<String> cancelPrefixes, List<String> lateScripts) {
            this.id = id;
            this.cancelPrefixes = cancelPrefixes;
            this.lateScripts = lateScripts;
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            String address = request.getUrl() == null ? "" : request.getUrl().toString();
            for (String prefix : cancelPrefixes) {
                if (address.startsWith(prefix)) {
                    JSObject event = event(id, "navigationCancelled");
                    event.put("url", address);
                    notifyListeners("webViewEvent", event);
                    return true;
                }
            }
            return false;
        }

        @Override
        public void onPageStarted(WebView view, String url, Bitmap favicon) {
            for (String script : lateScripts) view.evaluateJavascript(script, null);
            notifyListeners("webViewEvent", event(id, "loadStart"));
        }

        @Override
        public void onPageFinished(WebView view, String url) {
            notifyListeners("webViewEvent", event(id, "loadStop"));
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            int code = error.getErrorCode();
            String description = error.getDescription() == null ? "" : error.getDescription().toString();
            String kind = "unknown";
            if (description.contains("ERR_ABORTED")) kind = "cancelled";
            else if (code == ERROR_TIMEOUT) kind = "timeout";
            else if (code == ERROR_HOST_LOOKUP || code == ERROR_CONNECT || code == ERROR_IO) kind = "connection";
            JSObject event = event(id, "loadError");
            event.put("kind", kind);
            event.put("mainFrame", request.isForMainFrame());
            event.put("description", description);
            notifyListeners("webViewEvent", event);
        }

        @Override
        @android.annotation.TargetApi(26)
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            JSObject event = event(id, "renderProcessGone");
            event.put("didCrash", detail.didCrash());
            notifyListeners("webViewEvent", event);
            // The view cannot be used again; the page opens a new one.
            drop(id);
            return true;
        }
    }

    private class Chrome extends WebChromeClient {

        private final int id;

        Chrome(int id) {
            this.id = id;
        }

        @Override
        public void onProgressChanged(WebView view, int progress) {
            JSObject event = event(id, "progress");
            event.put("percent", progress);
            notifyListeners("webViewEvent", event);
        }

        @Override
        public boolean onConsoleMessage(ConsoleMessage message) {
            JSObject event = event(id, "console");
            event.put("text", message.message());
            notifyListeners("webViewEvent", event);
            return true;
        }
    }
}
