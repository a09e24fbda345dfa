package com.getcapacitor;

public class Bridge {

    public native void releaseCall(PluginCall call);

    public native String getHost();

    public native void setWebViewClient(BridgeWebViewClient client);

    public native CapConfig getConfig();

    public native WebViewLocalServer getLocalServer();
}
