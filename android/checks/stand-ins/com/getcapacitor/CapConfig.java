package com.getcapacitor;

public class CapConfig {

    public native boolean isResolveServiceWorkerRequests();
}
